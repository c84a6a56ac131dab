/*
 * Checks the route table and the router records built from it, first as plain data and then by
 * navigating. The table cases compare the rows and `pathOf` with addresses, layouts and handlers
 * written out here, so a changed row needs a matching change in its case. The later cases pass a
 * small registry through `registeredRoutes` and `buildRouteRecords`, and one merges the app's real
 * area registries to see that the table's handlers are covered. `landing` joins the two halves: it
 * pushes an address on a fresh in-memory router and reports the route reached once redirects have
 * run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { STACK_NAMES } from '../lib/routeTable';
import { FIRST_SCREENS, REPLICATED, ROUTES, TABS, pathOf, routeByName } from '../lib/routeTable';
import type { ScreenRegistry } from '../screens/registry';
import { buildRouteRecords, registeredRoutes } from './router';
import { appScreens } from './screens';

/**
 * Renders nothing. It serves as both shell and placeholder in `landing`, because those cases look
 * at the resolved route and not at what is drawn.
 */
const Dummy = defineComponent({ render: () => null });
/**
 * `registeredRoutes` looks only at a registry's keys, but a push to a route with a loader runs
 * that loader, so it has to resolve to a real component for the navigation to finish.
 */
const load = () => Promise.resolve(Dummy);

describe('route table', () => {
  it('gives every state one address and every address one state', () => {
    const names = ROUTES.map((r) => r.name);
    // Parameter names are blanked, so '/tab/social-user/:id' becomes '/tab/social-user/:'. Two
    // rows that differ only in what they call the parameter would match the same addresses, and
    // here they count as duplicates.
    const paths = ROUTES.map((r) => r.path.replace(/:\w+/g, ':'));
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(paths).size).toBe(paths.length);
    for (const r of ROUTES) {
      expect(r.name.startsWith('tab.'), r.name).toBe(true);
      // `buildRouteRecords` cuts a fixed number of characters off the front of each path to nest
      // it under the shell, without checking what it cuts. A row with another prefix would end up
      // at a mangled address.
      expect(r.path.startsWith('/tab/'), r.path).toBe(true);
    }
  });

  it('has every replicated screen once per tab, in that tab, with one handler', () => {
    // The expected rows are put together from the same `REPLICATED` entries, so this loop proves
    // that each screen is spread over the stacks correctly, not that a suffix is right in itself.
    for (const [screen, suffix, layout, handler] of REPLICATED) {
      for (const v of STACK_NAMES) {
        const r = routeByName(`tab.${v}-${screen}`);
        expect(r, `tab.${v}-${screen}`).toEqual({
          name: `tab.${v}-${screen}`,
          path: `/tab/${v}-${screen}${suffix}`,
          stack: v,
          layout,
          handler,
          hideTabs: true,
        });
      }
    }
    // Written out in full so that a wrong suffix in `REPLICATED`, which the loop above would
    // accept, fails here.
    expect(routeByName('tab.social-user')?.path).toBe('/tab/social-user/:id');
    expect(routeByName('tab.category-login')?.path).toBe('/tab/category-login');
    expect(routeByName('tab.my-product')?.path).toBe('/tab/my-product/:pid');
  });

  it('has guide detail and guide comments in all four stacks, the Q&A stack included', () => {
    const cases: Array<[string, string, string, string]> = [
      ['tab.main-article', '/tab/main-article/:articleId', 'main', 'ArticleCtrl'],
      ['tab.category-article', '/tab/category-article/:articleId', 'category', 'ArticleCtrl'],
      ['tab.social-article', '/tab/social-article/:articleId', 'social', 'ArticleCtrl'],
      ['tab.my-article', '/tab/my-article/:articleId', 'my', 'ArticleCtrl'],
      ['tab.main-articleComment', '/tab/main-articleComment/:articleId', 'main', 'ArticleCommentCtrl'],
      ['tab.category-articleComment', '/tab/category-articleComment/:articleId', 'category', 'ArticleCommentCtrl'],
      ['tab.social-articleComment', '/tab/social-articleComment/:articleId', 'social', 'ArticleCommentCtrl'],
      ['tab.my-articleComment', '/tab/my-articleComment/:articleId', 'my', 'ArticleCommentCtrl'],
    ];
    for (const [name, path, stack, handler] of cases) {
      const layout = handler === 'ArticleCtrl' ? 'tab-article' : 'tab-article-comment';
      // `toMatchObject` tolerates further fields on the row, unlike the `toEqual` used for the
      // other screens.
      expect(routeByName(name), name).toMatchObject({ path, stack, layout, handler, hideTabs: true });
    }
  });

  it('shows the tab bar on the four first screens only', () => {
    // Sorted by name, so the table's row order does not matter here; the order of the tabs is
    // checked separately below.
    expect(ROUTES.filter((r) => !r.hideTabs).map((r) => r.name).sort()).toEqual(
      ['tab.category', 'tab.main', 'tab.my', 'tab.social'],
    );
    expect(FIRST_SCREENS).toEqual(['tab.main', 'tab.category', 'tab.social', 'tab.my']);
    expect(TABS.map((t) => t.title)).toEqual(['首页', '发现', '问答', '我的']);
  });

  it('puts every single screen in its own tab with its layout and handler', () => {
    // [state, address, stack, layout, handler]
    const cases: Array<[string, string, string, string, string]> = [
      ['tab.main', '/tab/main', 'main', 'tab-main', 'MainCtrl'],
      ['tab.category', '/tab/category', 'category', 'tab-share', 'ShareCtrl'],
      ['tab.shareEdit', '/tab/shareEdit', 'category', 'tab-share-edit', 'ShareEditCtrl'],
      ['tab.sharePersonal', '/tab/sharePersonal/:id', 'category', 'tab-share-personal', 'SharePersonalCtrl'],
      ['tab.category-toparticles', '/tab/category-toparticles', 'category', 'tab-articles', 'TopicArticlesCtrl'],
      ['tab.social', '/tab/social', 'social', 'tab-social', 'SocialCtrl'],
      ['tab.socialFollowSports', '/tab/socialFollowSports', 'social', 'tab-follow-sports', 'FollowSportsCtrl'],
      ['tab.socialQuestion', '/tab/socialQuestion/:qid', 'social', 'tab-question', 'QuestionCtrl'],
      ['tab.socialCreateQuestion', '/tab/socialCreateQuestion', 'social', 'tab-social-question', 'QuestionCreateCtrl'],
      ['tab.social-inviteQuestion', '/tab/social-inviteQuestion/:id', 'social', 'tab-social-question-invite', 'QuestionInviteCtrl'],
      ['tab.my', '/tab/my', 'my', 'tab-my', 'MyCtrl'],
      ['tab.myAccount', '/tab/myAccount', 'my', 'tab-my-account', 'MyAccountCtrl'],
      ['tab.myEquipments', '/tab/myEquipments/:lid', 'my', 'tab-my-equipments', 'MyEquipmentCtrl'],
      ['tab.myFavQuestions', '/tab/myFavQuestions', 'my', 'tab-my-fav-questions', 'MyFavQuestionsCtrl'],
      ['tab.mySetting', '/tab/mySetting', 'my', 'tab-my-setting', 'MySettingCtrl'],
      ['tab.myMessage', '/tab/myMessage', 'my', 'tab-my-message', 'MyMessageCtrl'],
      ['tab.myUpdateCname', '/tab/myUpdateCname', 'my', 'tab-my-update-cname', 'MyUpdateCnameCtrl'],
      ['tab.myUpdateInfo', '/tab/myUpdateInfo', 'my', 'tab-my-update-info', 'MyUpdateInfoCtrl'],
      ['tab.myUpdateRole', '/tab/myUpdateRole', 'my', 'tab-my-update-role', 'MyUpdateRoleCtrl'],
      ['tab.myUpdateExp', '/tab/myUpdateExp', 'my', 'tab-my-update-exp', 'MyUpdateExpCtrl'],
      ['tab.myUpdateSign', '/tab/myUpdateSign', 'my', 'tab-my-update-sign', 'MyUpdateSignCtrl'],
      ['tab.myUpdateStory', '/tab/myUpdateStory', 'my', 'tab-my-update-story', 'MyUpdateStoryCtrl'],
      // the sports editor of the profile shares its layout with the followed-sports screen
      ['tab.myUpdateSports', '/tab/myUpdateSports', 'my', 'tab-follow-sports', 'MyUpdateSportsCtrl'],
      ['tab.myUpdateUpic', '/tab/myUpdateUpic', 'my', 'tab-my-update-upic', 'MyUpdateUpicCtrl'],
      ['tab.my-notification', '/tab/my-notification', 'my', 'tab-my-notification', 'MyNotificationCtrl'],
      ['tab.my-myshare', '/tab/my-myshare', 'my', 'tab-my-share', 'MyShareCtrl'],
      // editing an existing share is the share editor, in the me stack
      ['tab.shareUpdate', '/tab/shareUpdate/:id', 'my', 'tab-share-edit', 'ShareEditCtrl'],
      ['tab.my-about', '/tab/my-about', 'my', 'tab-my-about', 'MyAboutCtrl'],
      ['tab.my-offline', '/tab/my-offline', 'my', 'tab-my-offline', 'MyOfflineCtrl'],
    ];
    for (const [name, path, stack, layout, handler] of cases) {
      // `hideTabs` must be a real false on the first screens: `toEqual` treats a missing field
      // like undefined, but not like false.
      expect(routeByName(name), name).toEqual({ name, path, stack, layout, handler, hideTabs: !FIRST_SCREENS.includes(name) });
    }
    // 29 single screens, 8 guide routes, 16 replicated screens in 4 stacks
    expect(cases).toHaveLength(29);
    // 29 + 8 + 64 = 101. A route added to the table without a case here changes the total and
    // fails.
    expect(ROUTES).toHaveLength(29 + 8 + 16 * 4);
  });

  it('fills in addresses and refuses a missing parameter', () => {
    expect(pathOf('tab.social-user', { id: 12 })).toBe('/tab/social-user/12');
    // The slash in the value has to be encoded as %2F, or 'a b/c' would split into two path
    // segments and no longer match the route's single parameter.
    expect(pathOf('tab.main-article', { articleId: 'a b/c' })).toBe('/tab/main-article/a%20b%2Fc');
    expect(pathOf('tab.main-login')).toBe('/tab/main-login');
    expect(pathOf('tab.main-user')).toBeUndefined();
    // An empty value counts as missing. `AppNavigator.go` relies on undefined here to warn and
    // stay where it is.
    expect(pathOf('tab.main-user', { id: '' })).toBeUndefined();
    expect(pathOf('tab.nowhere')).toBeUndefined();
  });
});

describe('registered routes and the fall-back', () => {
  const registry: ScreenRegistry = { UserCtrl: load, LoginCtrl: load, MainCtrl: load };

  it('registers the routes whose handler exists, and every tab first screen', () => {
    const names = registeredRoutes(registry).map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining(['tab.main', 'tab.category', 'tab.social', 'tab.my']));
    expect(names).toEqual(expect.arrayContaining(STACK_NAMES.flatMap((v) => [`tab.${v}-user`, `tab.${v}-login`])));
    expect(names).not.toContain('tab.main-article');
    // `UserCtrl` and `LoginCtrl` each bring four routes, one per stack, which makes 8. `MainCtrl`
    // adds none, since 'tab.main' is already among the 4 first screens. The exact length also
    // rules out extras, which `arrayContaining` lets through.
    expect(names).toHaveLength(4 + 8);
  });

  it('has a screen for every handler of the table in the app\'s areas, each in one area only', () => {
    // The spy has to be in place before `appScreens` runs: when two areas share a handler the
    // later loader silently replaces the earlier one, and the warning is the only trace.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const screens = appScreens();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    // Checked apart from the route count below, because first screens are registered even without
    // a handler and would hide a missing one there.
    const missing = [...new Set(ROUTES.map((r) => r.handler))].filter((h) => !Object.hasOwn(screens, h));
    expect(missing).toEqual([]);
    expect(registeredRoutes(screens)).toHaveLength(ROUTES.length);
  });

  it('does not take a handler from the object prototype', () => {
    const names = registeredRoutes({ toString: load } as unknown as ScreenRegistry).map((r) => r.name);
    expect(names).toHaveLength(4);
  });

  async function landing(address: string): Promise<{ path: string; state: unknown; hideTabs: unknown }> {
    const router = createRouter({ history: createMemoryHistory(), routes: buildRouteRecords(registry, Dummy, Dummy) });
    // The push settles after redirects are followed, so `currentRoute` is already the final route
    // when it is read.
    await router.push(address);
    const r = router.currentRoute.value;
    return { path: r.path, state: r.meta.state, hideTabs: r.meta.hideTabs };
  }

  // Two ways lead to /tab/main: '/' and '/tab' have redirects of their own, while an address
  // without a record meets the catch-all. '/tab/main-article/3' is of the second kind, as
  // `ArticleCtrl` is not in the registry. '/tab/social' stays put although `SocialCtrl` is absent
  // too, because a first screen keeps its record and its meta.
  it.each([
    ['/', '/tab/main', 'tab.main', false],
    ['', '/tab/main', 'tab.main', false],
    ['/nowhere', '/tab/main', 'tab.main', false],
    ['/tab', '/tab/main', 'tab.main', false],
    ['/tab/main-article/3', '/tab/main', 'tab.main', false], // no guide screen registered
    ['/tab/main-user', '/tab/main', 'tab.main', false], // parameter missing
    ['/tab/social-user/3', '/tab/social-user/3', 'tab.social-user', true],
    ['/tab/category-login', '/tab/category-login', 'tab.category-login', true],
    ['/tab/social', '/tab/social', 'tab.social', false], // placeholder first screen
  ])('%s → %s', async (address, path, state, hideTabs) => {
    expect(await landing(address)).toEqual({ path, state, hideTabs });
  });
});
