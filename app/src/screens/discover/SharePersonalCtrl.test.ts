/*
 * Drives SharePersonalCtrl against a fake server that answers the by-user share list with pages of
 * chosen sizes. setup builds the services, queues the page sizes and hands back the controller
 * together with the fakes, so a test calls the screen's hooks by hand and then reads the requests
 * sent, the list held or the navigation made. onFirstLoad does not return its promise, so settle
 * must run before the first page can be checked.
 */
import { describe, expect, it } from 'vitest';
import { answerByPath, ok, sentTo, settle, USER } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { SharePersonalCtrl } from './SharePersonalCtrl';
import { shares } from './testSupport';

function setup(sizes: number[], id = '12') {
  const t = createTestServices({ user: USER, state: 'tab.main-shares', params: { id } });
  let served = 0;
  answerByPath(t.fake, {
    '/recommend/getlistbyuid': () => {
      // Calls beyond the given sizes get an empty page. served rises before the rids are built, so
      // the nth answer starts at rid n * 100: with [10, 10, 3] the third call gives 300, 301 and
      // 302.
      const size = sizes[served] ?? 0;
      served += 1;
      return ok(shares(size, served * 100));
    },
  });
  const ctrl = new SharePersonalCtrl(t.services, { id });
  return { ...t, ctrl };
}

describe('personal share list', () => {
  it('asks for the user\'s approved shares, 10 a page, and page 2 after a full page; an empty page 2 ends it', async () => {
    const { ctrl, fake } = setup([10, 0]);
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    await ctrl.loadMore();
    expect(sentTo(fake, '/recommend/getlistbyuid')).toEqual([
      { page: 1, limit: 10, uid: '12', verify: '1' },
      { page: 2, limit: 10, uid: '12', verify: '1' },
    ]);
    expect(fake.http.paths()).not.toContain('/recommend/getlist');
    expect(ctrl.list.items).toHaveLength(10);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  it('a user without approved shares gets the empty line', async () => {
    const { ctrl } = setup([0]);
    expect(ctrl.showsEmpty).toBe(false);
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.showsEmpty).toBe(true);
  });

  it('a refresh after several pages starts again at page 1', async () => {
    const { ctrl, fake } = setup([10, 10, 3]);
    ctrl.onFirstLoad();
    await settle();
    await ctrl.loadMore();
    await ctrl.doRefresh();
    expect(sentTo(fake, '/recommend/getlistbyuid').map((b: any) => b.page)).toEqual([1, 2, 1]);
    expect(ctrl.list.items.map((s) => s.rid)).toEqual([300, 301, 302]);
  });

  it.each(['', '  '])('with the id "%s" sends nothing (it would list the public feed)', async (id) => {
    const { ctrl, fake } = setup([10], id);
    ctrl.onFirstLoad();
    await ctrl.doRefresh();
    // loadMore has no user check of its own, unlike the other two calls; it must stay silent
    // because no first page was ever loaded.
    await ctrl.loadMore();
    await settle();
    expect(fake.http.requests).toEqual([]);
    expect(ctrl.list.items).toEqual([]);
  });

  it('a card opens the share detail of the current tab after storing the share', async () => {
    const { ctrl, fake, nav } = setup([2]);
    ctrl.onFirstLoad();
    await settle();
    ctrl.goShareDetail(ctrl.list.items[1]);
    // The first answer holds rids 100 and 101, so the second card is 101.
    expect(JSON.parse(fake.store.getItem('ShareDetailCtrl.share')!).rid).toBe(101);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.main-share', params: { id: '101' } }]);
  });
});
