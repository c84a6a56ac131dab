/**
 * Every route of the app as data. The router registers only the routes whose handler an
 * area's `screens` registry provides; everything else falls back to /tab/main.
 */
import { STACK_NAMES, type StackName } from '../services/MwViewNavService';

export interface RouteDef {
  /** dotted state name under the abstract root `tab`, e.g. 'tab.social-user' */
  name: string;
  /** full address after '#', e.g. '/tab/social-user/:id' */
  path: string;
  stack: StackName;
  /** the screen layout's name */
  layout: string;
  /** the screen handler, the key in an area's `screens` registry */
  handler: string;
  /** the tab bar is hidden while this screen is shown */
  hideTabs: boolean;
}

export interface TabDef {
  stack: StackName;
  title: string;
  /** address of the tab's first screen */
  root: string;
  /** state name of the tab's first screen */
  rootState: string;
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
type Row = [string, string, StackName, string, string];

const SINGLE: readonly Row[] = [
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
];

/** Guide detail and its comments: in the home, discover and me stacks, and also in the Q&A stack. */
const GUIDE_STACKS: readonly StackName[] = ['main', 'category', 'social', 'my'];
const GUIDE: ReadonlyArray<[string, string, string, string]> = [
  ['article', '/:articleId', 'tab-article', 'ArticleCtrl'],
  ['articleComment', '/:articleId', 'tab-article-comment', 'ArticleCommentCtrl'],
];

/** Screens that exist once per tab: [screen name, address suffix, layout, handler]. */
export const REPLICATED: ReadonlyArray<[string, string, string, string]> = [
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
];

function def([name, path, stack, layout, handler]: Row): RouteDef {
  const state = `tab.${name}`;
  return {
    name: state,
    path: ROOT_PATH + path,
    stack,
    layout,
    handler,
    hideTabs: !FIRST_SCREENS.includes(state),
  };
}

function perStack(
  stacks: readonly StackName[],
  rows: ReadonlyArray<[string, string, string, string]>,
): Row[] {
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

const BY_NAME = new Map(ROUTES.map((r) => [r.name, r]));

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
export function pathOf(name: string, params: Record<string, string | number> = {}): string | undefined {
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

declare module 'vue-router' {
  interface RouteMeta {
    /** state name of the route, e.g. 'tab.social-user' */
    state?: string;
    stack?: StackName;
    hideTabs?: boolean;
  }
}
