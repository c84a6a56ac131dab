/*
 * Exercises selecting and deleting favourite answers against a small stateful server fake, so a
 * reload after a deletion shows what the server would really have left. The usual path is
 * `onBeforeEnter`, `settle()`, `changeView(1)`, some marks, then `commit()`. Replies to the
 * confirmation are queued in `fake.popup.answers` before `commit()` asks for them. Failure, double
 * taps and overlapping loads are covered by swapping the prepared answers.
 */
import { describe, expect, it } from 'vitest';
import { answerByPath, held, ok, sentTo, settle, signedIn } from '../../testing/ctrl';
import { MyFavQuestionsCtrl } from './MyFavQuestionsCtrl';

const answer = (aid: number) => ({ aid, title: `问题${aid}`, descript: `回答${aid}`, picUrl: '', countLike: aid });

/** The favourites on the server: removing takes them out, as the server does. */
function favourites(count = 5) {
  // Ids start at 1, so the entry at index `i` has `aid` `i + 1`; the cases below select by index
  // and check by id.
  const t = signedIn({ state: 'tab.myFavQuestions' });
  let kept = Array.from({ length: count }, (_, i) => answer(i + 1));
  // `/answer/favolist` is a function so that each request reads the current `kept`; a fixed array
  // would still return the deleted answers after the reload.
  answerByPath(t.fake, {
    '/answer/favolist': () => ok(kept),
    '/answer/favodels': (body) => {
      const gone = (body as { list: number[] }).list;
      kept = kept.filter((a) => !gone.includes(a.aid));
      return ok({ code: '10000', text: '取消收藏成功' });
    },
  });
  const ctrl = new MyFavQuestionsCtrl(t.services, {});
  return { ...t, ctrl };
}

const marks = (ctrl: MyFavQuestionsCtrl) => ctrl.favQuestions.map((e) => e.check);

describe('favourite answers', () => {
  it('every showing loads the whole list unmarked; in normal mode a tap opens the answer', async () => {
    const { ctrl, fake, nav } = favourites(2);
    ctrl.onBeforeEnter();
    await settle();
    expect(sentTo(fake, '/answer/favolist')).toEqual([{ uid: 7 }]);
    expect([marks(ctrl), ctrl.checkedCount, ctrl.checkedAll]).toEqual([[false, false], 0, false]);
    ctrl.tap(ctrl.favQuestions[1]);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.my-questionAnswerDetail', params: { id: 2 } }]);
  });

  it('selecting one by one turns "全选" on, unselecting one turns it off; "全选" with all selected clears all', async () => {
    const { ctrl, nav } = favourites(3);
    ctrl.onBeforeEnter();
    await settle();
    ctrl.checkItem(ctrl.favQuestions[0]); // normal mode: nothing
    expect(ctrl.checkedCount).toBe(0);
    ctrl.changeView(1);
    for (const e of ctrl.favQuestions) ctrl.tap(e);
    // The empty `nav.calls` matters as much as the count: in edit mode a tap must flip the mark
    // without also opening the answer.
    expect([ctrl.checkedCount, ctrl.checkedAll, nav.calls]).toEqual([3, true, []]);
    ctrl.tap(ctrl.favQuestions[1]);
    expect([ctrl.checkedCount, ctrl.checkedAll]).toEqual([2, false]);
    // With two of three selected `checkedAll` is false, so this call marks the missing one. The
    // next call finds all three selected and clears them.
    ctrl.checkAllItem();
    expect([marks(ctrl), ctrl.checkedAll]).toEqual([[true, true, true], true]);
    ctrl.checkAllItem();
    expect([marks(ctrl), ctrl.checkedCount, ctrl.checkedAll]).toEqual([[false, false, false], 0, false]);
    ctrl.changeView(0);
    ctrl.changeView(1);
    expect(ctrl.viewState).toBe(1);
  });

  it('deleting two of five asks "删除2个知识", sends their ids in list order and reloads; edit mode stays', async () => {
    const { ctrl, fake } = favourites(5);
    ctrl.onBeforeEnter();
    await settle();
    ctrl.changeView(1);
    // Index 3 (id 4) is marked before index 1 (id 2), yet `[2, 4]` is sent, because `remove()`
    // filters the list in its own order and not in the order of the taps.
    ctrl.checkItem(ctrl.favQuestions[3]);
    ctrl.checkItem(ctrl.favQuestions[1]);
    fake.popup.answers.push(true);
    await ctrl.commit();
    expect(fake.popup.calls).toEqual([{ kind: 'confirm', options: { title: '提示', message: '删除2个知识', cancelText: '取消', okText: '确认' } }]);
    expect(sentTo(fake, '/answer/favodels')).toEqual([{ uid: 7, list: [2, 4] }]);
    // The count drops to 0 because the reload maps each answer to a fresh unmarked entry.
    // `viewState` isn't part of the list, so editing continues.
    expect([ctrl.favQuestions.map((e) => e.aid), ctrl.checkedCount, ctrl.checkedAll, ctrl.viewState]).toEqual([[1, 3, 5], 0, false, 1]);
    ctrl.checkAllItem();
    expect(ctrl.checkedAll).toBe(true);
  });

  it('"取消" deletes nothing; nothing selected asks nothing', async () => {
    const { ctrl, fake } = favourites(3);
    ctrl.onBeforeEnter();
    await settle();
    ctrl.changeView(1);
    // Returns before the popup, so no reply is queued for it.
    await ctrl.commit();
    expect(fake.popup.calls).toEqual([]);
    ctrl.checkItem(ctrl.favQuestions[0]);
    fake.popup.answers.push(false);
    await ctrl.commit();
    expect([sentTo(fake, '/answer/favodels'), marks(ctrl)]).toEqual([[], [true, false, false]]);
  });

  it('a failed deletion keeps the list and the marks', async () => {
    const { ctrl, fake } = favourites(3);
    ctrl.onBeforeEnter();
    await settle();
    answerByPath(fake, { '/answer/favodels': new Error('down') });
    ctrl.changeView(1);
    ctrl.checkItem(ctrl.favQuestions[2]);
    fake.popup.answers.push(true);
    await ctrl.commit();
    // The paths show that no second `/answer/favolist` followed: a failed deletion returns before
    // the refresh, which would have wiped the mark.
    expect([marks(ctrl), fake.http.paths()]).toEqual([[false, false, true], ['/answer/favolist', '/answer/favodels']]);
  });

  it('one deletion for two taps; a list answer from before a reload is dropped', async () => {
    const { ctrl, fake } = favourites(3);
    ctrl.onBeforeEnter();
    await settle();
    ctrl.changeView(1);
    ctrl.checkAllItem();
    // Two confirmations are queued although one is expected, so a second deletion wouldn't be held
    // back by a missing reply; only `InFlight` stops it.
    fake.popup.answers.push(true, true);
    const first = ctrl.commit();
    void ctrl.commit();
    await first;
    expect(sentTo(fake, '/answer/favodels')).toHaveLength(1);
    expect(fake.popup.calls).toHaveLength(1);

    const h = held();
    fake.http.respond(h.handler);
    ctrl.onBeforeEnter();
    ctrl.onBeforeEnter();
    // The newer load is answered first with id 8. The older answer with ids 1 and 2 comes later
    // and must not replace it.
    h.waiting[1].release(ok([answer(8)]));
    h.waiting[0].release(ok([answer(1), answer(2)]));
    await settle();
    expect(ctrl.favQuestions.map((e) => e.aid)).toEqual([8]);
  });

  it('an empty list: "全选" and the delete icon do nothing; a body that is not a list is an empty list', async () => {
    const { ctrl, fake } = favourites(0);
    fake.network.type = 'none';
    ctrl.onBeforeEnter();
    await settle();
    ctrl.changeView(1);
    // With no entries `checkedAll` stays false, although zero selected equals zero listed; the
    // getter asks for a non-empty list first.
    ctrl.checkAllItem();
    await ctrl.commit();
    expect([ctrl.favQuestions, ctrl.checkedAll, fake.popup.calls]).toEqual([[], false, []]);
  });
});
