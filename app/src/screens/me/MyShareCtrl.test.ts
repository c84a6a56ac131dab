/*
 * Checks when the screen of the user's own shares asks the server for a list and when it uses the
 * one it holds. The fake server answers by the review state in the request body, and the recorded
 * order of those states shows which tab choices caused a request. Other cases hold answers back to
 * release them out of order, or look at the recorded navigation.
 */
import { describe, expect, it } from 'vitest';
import { answerByPath, held, ok, sentTo, settle, signedIn } from '../../testing/ctrl';
import { MyShareCtrl } from './MyShareCtrl';

const share = (rid: number, extra: Record<string, unknown> = {}) => ({
  rid, title: `分享${rid}`, picUrl: `https://pics.ovelo.test/s${rid}.jpg`, cname: '山野行者', upic: '', countLike: rid, isLike: false, ...extra,
});

/**
 * No rid occurs under two states, so a rid alone tells which list a share came from.
 */
const BY_STATE: Record<string, unknown[]> = {
  '0': [share(1), share(2)],
  '2': [share(3)],
  '1': [share(4, { isLike: true }), share(5)],
};

function myShares(byState: Record<string, unknown> = BY_STATE) {
  const t = signedIn({ state: 'tab.my-myshare' });
  answerByPath(t.fake, { '/recommend/getlistbyuid': (body) => ok(byState[String((body as { verify: string }).verify)]) });
  const ctrl = new MyShareCtrl(t.services, {});
  return { ...t, ctrl };
}

const verifies = (fake: ReturnType<typeof myShares>['fake']) =>
  sentTo(fake, '/recommend/getlistbyuid').map((b) => (b as { verify: string }).verify);

describe('my shares', () => {
  it('each showing opens "审核中"; a tab loads its list once it is chosen empty; the user\'s uid and the state are sent', async () => {
    const { ctrl, fake } = myShares();
    // The tab before the first showing is '1'; onBeforeEnter is what moves it to '0'.
    expect(ctrl.currentView).toBe('1');
    ctrl.onBeforeEnter();
    await settle();
    expect([ctrl.currentView, ctrl.shown.map((s) => s.rid)]).toEqual(['0', [1, 2]]);
    expect(sentTo(fake, '/recommend/getlistbyuid')).toEqual([{ uid: 7, verify: '0' }]);
    await ctrl.activeView('2');
    await ctrl.activeView('1');
    // Tab '0' still holds two shares, so this choice sends nothing and the requests stay at three.
    await ctrl.activeView('0');
    expect([ctrl.sharings.length, ctrl.invalidShares.length, ctrl.shares.length]).toEqual([2, 1, 2]);
    expect(verifies(fake)).toEqual(['0', '2', '1']);
    expect(ctrl.liked(ctrl.shares[0])).toBe(true);
  });

  it('on re-entry the shares sent back are loaded again when their tab is next chosen, the approved ones are kept', async () => {
    const { ctrl, fake } = myShares();
    ctrl.onBeforeEnter();
    // Chosen while the list of '0' is still loading; each state has its own list, so neither load
    // blocks the other.
    await ctrl.activeView('2');
    await ctrl.activeView('1');
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.invalidShares).toEqual([]);
    await ctrl.activeView('1');
    await ctrl.activeView('2');
    // The second '2' follows from the reset on re-entry; '0' and '1' kept their shares and are not
    // asked for again.
    expect(verifies(fake)).toEqual(['0', '2', '1', '2']);
  });

  it('an empty list is asked for each time its tab is chosen', async () => {
    const { ctrl, fake } = myShares({ ...BY_STATE, '0': [] });
    ctrl.onBeforeEnter();
    await settle();
    // A list answered with no shares looks the same as one never loaded, so choosing its tab asks
    // again: two showings and this choice make three requests.
    await ctrl.activeView('0');
    ctrl.onBeforeEnter();
    await settle();
    expect(verifies(fake)).toEqual(['0', '0', '0']);
  });

  it('refresh empties all three and reloads the tab shown; an answer from before the refresh is dropped', async () => {
    const { ctrl, fake } = myShares();
    ctrl.onBeforeEnter();
    await settle();
    await ctrl.activeView('1');
    const h = held();
    fake.http.respond(h.handler);
    // The second refresh resets the list while the first request is still held, so it sends its
    // own. The newer answer is released first, and the older one, arriving last, must not replace
    // share 9.
    void ctrl.doRefresh();
    void ctrl.doRefresh();
    expect([ctrl.sharings, ctrl.invalidShares, ctrl.shares]).toEqual([[], [], []]);
    h.waiting[1].release(ok([share(9)]));
    h.waiting[0].release(ok([share(4), share(5)]));
    await settle();
    expect(ctrl.shares.map((s) => s.rid)).toEqual([9]);
  });

  it('bodies that are not lists show as empty', async () => {
    const { ctrl, fake } = myShares();
    fake.network.type = 'none';
    ctrl.onBeforeEnter();
    await settle();
    expect(ctrl.shown).toEqual([]);
  });

  it('a share sent back opens the editor to correct it; the others open share detail', async () => {
    const { ctrl, nav } = myShares();
    ctrl.onBeforeEnter();
    await settle();
    // The target depends on the tab shown, not on the share itself, so each tab has to be chosen
    // before one of its shares is opened.
    ctrl.open(ctrl.sharings[0]);
    await ctrl.activeView('2');
    ctrl.open(ctrl.invalidShares[0]);
    await ctrl.activeView('1');
    ctrl.open(ctrl.shares[1]);
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'tab.my-share', params: { id: 1 } },
      { kind: 'go', state: 'tab.shareUpdate', params: { id: 3 } },
      { kind: 'go', state: 'tab.my-share', params: { id: 5 } },
    ]);
  });
});
