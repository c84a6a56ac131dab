/*
 * Runs one set of paging tests against two controllers, the questions and the answers of a user,
 * so that both keep the same rules. A table row supplies the path, the item shape and the builder;
 * `setup` turns it into a controller over fake services whose http fake serves a scripted list of
 * pages. The tests then call the lifecycle methods by hand and let pending promises settle before
 * looking at the list. A last test covers where a tap on an item leads.
 */
import { describe, expect, it } from 'vitest';
import type { ApiPath } from '@ovelo/contract';
import type { HttpResponse } from '../../platform/types';
import { held, ok, pathOf, sentTo, settle, USER } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { PersonalAnswersCtrl } from './PersonalAnswersCtrl';
import { PersonalQuestionsCtrl } from './PersonalQuestionsCtrl';

const SCREENS = [
  {
    name: 'questions',
    path: '/customer/getquestions' as ApiPath,
    state: 'tab.social-personalQuestions' as const,
    item: (n: number) => ({ qid: n, title: `问题${n}`, cname: '阿山', upic: '', buildDate: 1_700_000_000, countFollow: 1, countAsk: 2 }),
    build: (t: ReturnType<typeof createTestServices>) => new PersonalQuestionsCtrl(t.services, { id: '44' }),
    // The two controllers name their list differently, so the `in` check picks the getter and
    // narrows the union; it looks through the prototype too.
    items: (c: PersonalQuestionsCtrl | PersonalAnswersCtrl) => ('questions' in c ? c.questions : c.answers),
  },
  {
    name: 'answers',
    path: '/customer/getanswers' as ApiPath,
    state: 'tab.social-personalAnswers' as const,
    item: (n: number) => ({ aid: n, title: `问题${n}`, picUrl: '', countLike: 3, descript: '慢慢走' }),
    build: (t: ReturnType<typeof createTestServices>) => new PersonalAnswersCtrl(t.services, { id: '44' }),
    items: (c: PersonalQuestionsCtrl | PersonalAnswersCtrl) => ('questions' in c ? c.questions : c.answers),
  },
];

type Screen = (typeof SCREENS)[number];

function setup(screen: Screen, pages: Array<number | HttpResponse['data']>, user: object | false = USER) {
  const t = createTestServices({ user, state: screen.state, params: { id: '44' } });
  let served = 0;
  // Pages are picked by how many requests reached this path, not by the page asked for, so a
  // repeated page 2 takes the third entry. A number makes that many items, numbered from `served *
  // 10 + 1`; anything else is the body as given, and running past the script answers an empty
  // list.
  t.fake.http.respond((url) => {
    if (pathOf(url) !== screen.path) return ok({ code: '10000', text: '' });
    const p = pages[served] ?? 0;
    const start = served * 10;
    served += 1;
    return ok(typeof p === 'number' ? Array.from({ length: p }, (_, i) => screen.item(start + i + 1)) : p);
  });
  const ctrl = screen.build(t);
  const asked = () => sentTo(t.fake, screen.path);
  return { ...t, ctrl, asked };
}

describe.each(SCREENS)('a user\'s $name', (screen) => {
  it('7 items: one request with the route\'s user, not the signed-in one, and paging ends', async () => {
    const { ctrl, asked, fake } = setup(screen, [7]);
    ctrl.onFirstLoad();
    await settle();
    // Seven is less than the page size of 10, so this call must send nothing; the single request
    // expected below proves it.
    await ctrl.loadMore();
    expect(asked()).toEqual([{ uid: '44', page: 1, limit: 10 }]);
    expect(screen.items(ctrl)).toHaveLength(7);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    expect(fake.loading).toMatchObject({ shown: 1, visible: false });
  });

  it('exactly 10 items: a second page is asked, which comes back empty and ends the paging', async () => {
    const { ctrl, asked } = setup(screen, [10, 0]);
    ctrl.onFirstLoad();
    await settle();
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    await ctrl.loadMore();
    // The empty second page has ended the paging, so this third call must not ask for page 3.
    await ctrl.loadMore();
    expect(asked().map((b) => (b as { page: number }).page)).toEqual([1, 2]);
    expect(screen.items(ctrl)).toHaveLength(10);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  // The failed page 2 must not advance the page number: the requests are 1, 2, 2, and the retry
  // takes the script's third entry, giving 10 + 4 = 14 items.
  it('also signed out; no network adds nothing and keeps the paging, the next scroll asks the same page', async () => {
    const { ctrl, asked } = setup(screen, [10, { code: '10099', text: '没有搜索到网络' }, 4], false);
    ctrl.onFirstLoad();
    await settle();
    await ctrl.loadMore();
    expect([screen.items(ctrl).length, ctrl.moreDataCanBeLoaded()]).toEqual([10, true]);
    await ctrl.loadMore();
    expect(asked().map((b) => (b as { page: number }).page)).toEqual([1, 2, 2]);
    expect(screen.items(ctrl)).toHaveLength(14);
  });

  it('a page arriving after the screen is gone changes nothing', async () => {
    const h = held();
    const { ctrl, fake } = setup(screen, []);
    fake.http.respond(h.handler);
    ctrl.onFirstLoad();
    // Unloading comes before the release, so the answer meets a list that is already closed.
    ctrl.onUnload();
    h.waiting[0].release(ok([screen.item(1)]));
    await settle();
    expect(screen.items(ctrl)).toEqual([]);
  });
});

describe('opening an item', () => {
  it('a question opens question detail in this tab without a preview; an answer opens answer detail', () => {
    const q = setup(SCREENS[0], []);
    (q.ctrl as PersonalQuestionsCtrl).goQuestion({ qid: 12, title: '问题' });
    expect(q.nav.calls).toEqual([{ kind: 'go', state: 'tab.social-question', params: { qid: '12' } }]);
    // The feed stores a preview under this key before navigating; from this list the key must stay
    // unset.
    expect(q.services.OVShareService.get('QuestionCtrl.question')).toBeUndefined();

    const a = setup(SCREENS[1], []);
    (a.ctrl as PersonalAnswersCtrl).goAnswer(30);
    (a.ctrl as PersonalAnswersCtrl).goAnswer(undefined);
    expect(a.nav.calls).toEqual([{ kind: 'go', state: 'tab.social-questionAnswerDetail', params: { id: '30' } }]);
  });
});
