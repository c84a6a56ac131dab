/**
 * Every route of the app as data, and the names and parameters derived from it: the shell
 * registers the routes, the navigation service and its callers are typed by the same rows.
 * The router registers only the routes whose handler an area's `screens` registry provides;
 * everything else falls back to /tab/main.
 *
 * The rows are `as const`, so that the state names, the screens found in every tab and the
 * parameters of each address (`:articleId` → `{ articleId }`) are types as well as data.
 */

export const STACK_NAMES = ['main', 'category', 'social', 'my'] as const;
export type StackName = (typeof STACK_NAMES)[number];

export function isStackName(value: unknown): value is StackName {
  return typeof value === 'string' && (STACK_NAMES as readonly string[]).includes(value);
}

interface TabDef {
  stack: StackName;
  title: string;
  /** address of the tab's first screen */
  root: string;
  /** state name of the tab's first screen */
  rootState: StateName;
}

export const ROOT_PATH = '/tab';
export const FALLBACK_PATH = '/tab/main';

export const TABS: readonly TabDef[] = [
  { stack: 'main', title: '首页', root: '/tab/main', rootState: 'tab.main' },
  { stack: 'category', title: '发现', root: '/tab/category', rootState: 'tab.category' },
  { stack: 'social', title: '问答', root: '/tab/social', rootState: 'tab.social' },
  { stack: 'my', title: '我的', root: '/tab/my', rootState: 'tab.my' },
];

export const FIRST_SCREENS: readonly string[] = TABS.map((t) => t.rootState);

/** [state name after 'tab.', address after '/tab', stack, layout, handler] */
type Row = readonly [string, string, StackName, string, string];
/** [screen name, address suffix, layout, handler]: one route per stack it is in */
type StackRow = readonly [string, string, string, string];

const SINGLE = [
  ['main', '/main', 'main', 'tab-main', 'MainCtrl'],
  ['category', '/category', 'category', 'tab-share', 'ShareCtrl'],
  ['shareEdit', '/shareEdit', 'category', 'tab-share-edit', 'ShareEditCtrl'],
  ['sharePersonal', '/sharePersonal/:id', 'category', 'tab-share-personal', 'SharePersonalCtrl'],
  ['category-toparticles', '/category-toparticles', 'category', 'tab-articles', 'TopicArticlesCtrl'],
  ['social', '/social', 'social', 'tab-social', 'SocialCtrl'],
  ['socialFollowSports', '/socialFollowSports', 'social', 'tab-follow-sports', 'FollowSportsCtrl'],
  ['socialQuestion', '/socialQuestion/:qid', 'social', 'tab-question', 'QuestionCtrl'],
  ['socialCreateQuestion', '/socialCreateQuestion', 'social', 'tab-social-question', 'QuestionCreateCtrl'],
  ['social-inviteQuestion', '/social-inviteQuestion/:id', 'social', 'tab-social-question-invite', 'QuestionInviteCtrl'],
  ['my', '/my', 'my', 'tab-my', 'MyCtrl'],
  ['myAccount', '/myAccount', 'my', 'tab-my-account', 'MyAccountCtrl'],
  ['myEquipments', '/myEquipments/:lid', 'my', 'tab-my-equipments', 'MyEquipmentCtrl'],
  ['myFavQuestions', '/myFavQuestions', 'my', 'tab-my-fav-questions', 'MyFavQuestionsCtrl'],
  ['mySetting', '/mySetting', 'my', 'tab-my-setting', 'MySettingCtrl'],
  ['myMessage', '/myMessage', 'my', 'tab-my-message', 'MyMessageCtrl'],
  ['myUpdateCname', '/myUpdateCname', 'my', 'tab-my-update-cname', 'MyUpdateCnameCtrl'],
  ['myUpdateInfo', '/myUpdateInfo', 'my', 'tab-my-update-info', 'MyUpdateInfoCtrl'],
  ['myUpdateRole', '/myUpdateRole', 'my', 'tab-my-update-role', 'MyUpdateRoleCtrl'],
  ['myUpdateExp', '/myUpdateExp', 'my', 'tab-my-update-exp', 'MyUpdateExpCtrl'],
  ['myUpdateSign', '/myUpdateSign', 'my', 'tab-my-update-sign', 'MyUpdateSignCtrl'],
  ['myUpdateStory', '/myUpdateStory', 'my', 'tab-my-update-story', 'MyUpdateStoryCtrl'],
  ['myUpdateSports', '/myUpdateSports', 'my', 'tab-follow-sports', 'MyUpdateSportsCtrl'],
  ['myUpdateUpic', '/myUpdateUpic', 'my', 'tab-my-update-upic', 'MyUpdateUpicCtrl'],
  ['my-notification', '/my-notification', 'my', 'tab-my-notification', 'MyNotificationCtrl'],
  ['my-myshare', '/my-myshare', 'my', 'tab-my-share', 'MyShareCtrl'],
  ['shareUpdate', '/shareUpdate/:id', 'my', 'tab-share-edit', 'ShareEditCtrl'],
  ['my-about', '/my-about', 'my', 'tab-my-about', 'MyAboutCtrl'],
  ['my-offline', '/my-offline', 'my', 'tab-my-offline', 'MyOfflineCtrl'],
] as const satisfies readonly Row[];

/** Guide detail and its comments: in the home, discover and me stacks, and also in the Q&A stack. */
const GUIDE_STACKS = ['main', 'category', 'social', 'my'] as const satisfies readonly StackName[];
const GUIDE = [
  ['article', '/:articleId', 'tab-article', 'ArticleCtrl'],
  ['articleComment', '/:articleId', 'tab-article-comment', 'ArticleCommentCtrl'],
] as const satisfies readonly StackRow[];

/** Screens that exist once per tab: [screen name, address suffix, layout, handler]. */
export const REPLICATED = [
  ['user', '/:id', 'tab-user', 'UserCtrl'],
  ['shares', '/:id', 'tab-share-personal', 'SharePersonalCtrl'],
  ['share', '/:id', 'tab-share-detail', 'ShareDetailCtrl'],
  ['shareComment', '/:id', 'tab-share-comment', 'ShareCommentCtrl'],
  ['articles', '/:id', 'tab-articles', 'ArticlesCtrl'],
  ['personalAnswers', '/:id', 'tab-answers', 'PersonalAnswersCtrl'],
  ['personalQuestions', '/:id', 'tab-questions', 'PersonalQuestionsCtrl'],
  ['question', '/:qid', 'tab-question', 'QuestionCtrl'],
  ['questionAnswerDetail', '/:id', 'tab-question-answer-detail', 'QuestionAnswerDetailCtrl'],
  ['questionAnswerDetailComment', '/:id', 'tab-question-answer-detail-comment', 'QuestionAnswerDetailCommentCtrl'],
  ['questionAnswer', '/:id', 'tab-question-answer', 'QuestionAnswerCtrl'],
  ['product', '/:pid', 'tab-product', 'ProductCtrl'],
  ['login', '', 'tab-login-my', 'LoginCtrl'],
  ['register', '', 'tab-register-my', 'RegisterCtrl'],
  ['reset', '', 'tab-reset-my', 'ResetCtrl'],
  ['search', '', 'tab-search', 'SearchCtrl'],
] as const satisfies readonly StackRow[];

// ---- the types the rows give ---------------------------------------------------------------

/** A screen handler the table names: the key of that screen in its area's `screens` registry. */
export type Handler = (typeof SINGLE)[number][4] | (typeof GUIDE)[number][3] | (typeof REPLICATED)[number][3];

type PerStack<Stacks extends StackName, Rows extends readonly StackRow[]> = {
  [R in Rows[number] as `tab.${Stacks}-${R[0]}`]: R[1];
};

/** Every state name with the part of its address that holds its parameters. */
type Addresses = { [R in (typeof SINGLE)[number] as `tab.${R[0]}`]: R[1] }
  & PerStack<(typeof GUIDE_STACKS)[number], typeof GUIDE>
  & PerStack<StackName, typeof REPLICATED>;

/** A state name of the table, e.g. 'tab.social-user'. */
export type StateName = keyof Addresses & string;

/** The names of the `:name` pieces of an address. */
type ParamNames<P extends string> = P extends `${string}:${infer Rest}`
  ? Rest extends `${infer Name}/${infer Tail}` ? Name | ParamNames<`/${Tail}`> : Rest
  : never;

/** What a navigation passes for the parameters of an address; loose, for the navigators' own use. */
export type RouteParams = Record<string, string | number>;

/** The parameters of a state, exactly those of its address: 'tab.main-article' → `{ articleId: string | number }`. */
export type StateParams<S extends StateName> = S extends StateName
  ? { [K in ParamNames<Addresses[S]>]: string | number }
  : never;

/**
 * The parameter list of a navigation to `S`: the parameters when its address has some, else
 * nothing (an empty record or `undefined` are taken too).
 */
export type StateArgs<S extends StateName> = S extends StateName
  ? [keyof StateParams<S>] extends [never] ? [params?: Record<string, never>] : [params: StateParams<S>]
  : never;

type ScreensIn<S extends StackName> = S extends StackName
  ? StateName extends infer N ? (N extends `tab.${S}-${infer X}` ? X : never) : never
  : never;
type StacksWith<X extends string> = { [S in StackName]: `tab.${S}-${X}` extends StateName ? S : never }[StackName];

/**
 * A screen that exists in every tab stack ('user', 'article', 'login' …): what
 * `goInCurrentView` opens in the tab the user is in.
 */
export type TabScreen = { [X in ScreensIn<StackName>]: StackName extends StacksWith<X> ? X : never }[ScreensIn<StackName>];

/** The state of a tab screen in one stack. */
type TabScreenState<X extends TabScreen, S extends StackName = StackName> = Extract<`tab.${S}-${X}`, StateName>;
/** The parameters of a tab screen (the same in every stack). */
export type TabScreenParams<X extends TabScreen> = StateParams<TabScreenState<X, 'main'>>;
/** The parameter list of `goInCurrentView(screen, …)`. */
export type TabScreenArgs<X extends TabScreen> = StateArgs<TabScreenState<X, 'main'>>;

// ---- the routes ------------------------------------------------------------------------------

export interface RouteDef {
  /** dotted state name under the abstract root `tab`, e.g. 'tab.social-user' */
  name: StateName;
  /** full address after '#', e.g. '/tab/social-user/:id' */
  path: string;
  stack: StackName;
  /** the screen layout's name */
  layout: string;
  /** the screen handler, the key in an area's `screens` registry */
  handler: Handler;
  /** the tab bar is hidden while this screen is shown */
  hideTabs: boolean;
}

function def([name, path, stack, layout, handler]: Row): RouteDef {
  const state = `tab.${name}` as StateName;
  return {
    name: state,
    path: ROOT_PATH + path,
    stack,
    layout,
    // every row comes from the tables above, whose handlers make up `Handler`
    handler: handler as Handler,
    hideTabs: !FIRST_SCREENS.includes(state),
  };
}

function perStack(stacks: readonly StackName[], rows: readonly StackRow[]): Row[] {
  const out: Row[] = [];
  for (const [screen, suffix, layout, handler] of rows) {
    for (const v of stacks) out.push([`${v}-${screen}`, `/${v}-${screen}${suffix}`, v, layout, handler]);
  }
  return out;
}

export const ROUTES: readonly RouteDef[] = [
  ...SINGLE,
  ...perStack(GUIDE_STACKS, GUIDE),
  ...perStack(STACK_NAMES, REPLICATED),
].map(def);

const BY_NAME = new Map<string, RouteDef>(ROUTES.map((r) => [r.name, r]));

export function routeByName(name: string): RouteDef | undefined {
  return BY_NAME.get(name);
}

export function tabOf(stack: StackName): TabDef {
  return TABS.find((t) => t.stack === stack)!;
}

/**
 * The address of a state with its parameters filled in, or undefined when the state is
 * unknown or a parameter of its address is missing.
 */
export function pathOf(name: string, params: Readonly<Record<string, string | number | undefined>> = {}): string | undefined {
  const route = BY_NAME.get(name);
  if (!route) return undefined;
  let missing = false;
  const path = route.path.replace(/:([A-Za-z_]\w*)/g, (_m, key: string) => {
    const value = params[key];
    if (value === undefined || value === null || value === '') {
      missing = true;
      return '';
    }
    return encodeURIComponent(String(value));
  });
  return missing ? undefined : path;
}
