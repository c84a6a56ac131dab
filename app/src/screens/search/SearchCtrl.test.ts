/*
 * Drives the search controller by hand through typing, submitting, switching segments, paging and
 * opening results, with fake services in place of storage, network and navigation. Answers come
 * either at once by path or from a held handler, which lets a test release them in the wrong
 * order. Timers are faked in the first group because suggestions wait for a pause in typing. The
 * second group needs no controller: it checks the pure functions that mark searched words and turn
 * HTML into an excerpt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchHit } from '@ovelo/contract';
import { answerByPath, held, ok, sentTo, settle } from '../../testing/ctrl';
import { createTestServices } from '../../services/testing';
import { RECENT_KEY, RECENT_MAX, SUGGEST_DELAY_MS, SearchCtrl, withRecent } from './SearchCtrl';
import { excerptOf, markParts } from './marks';

const guideHit = (aid: number, title = `攻略${aid}`): SearchHit => ({
  kind: 'guide',
  guide: { aid, title, descript: '', pics: [], userId: 1, cname: '作者', upic: '', sid: 0, sceneName: '', mainSceneName: '', countFavorite: 0, countComment: 0, isFavorite: false, buildDate: 0 },
});
/**
 * `list` holds the hits and `words` the terms to mark in them; the tests read both back from the
 * controller.
 */
const results = (hits: SearchHit[], words: string[] = []) => ({ code: '10000', text: '搜索成功', list: hits, words });
const hints = (suggestions: string[] = [], popular = ['雨崩', '露营']) => ({ code: '10000', text: '操作成功', suggestions, popular });

function setup(state: 'tab.category-search' | 'tab.social-search' = 'tab.category-search') {
  const t = createTestServices({ state });
  const ctrl = new SearchCtrl(t.services);
  return { ...t, ctrl };
}

describe('search screen', () => {
  beforeEach(() => {
    // With a faked clock the typing pause passes only when a test advances it, so the boundary can
    // be checked to the millisecond.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens on the recent searches kept on the phone and the popular words, then searches the first segment only', async () => {
    const { ctrl, fake } = setup();
    // The stored list holds a number and an empty string on purpose: reading must drop both and
    // keep the order of the rest.
    fake.store.setItem(RECENT_KEY, JSON.stringify(['冲锋衣', 7, '', '雪山']));
    answerByPath(fake, { '/search/hints': hints(), '/search/results': results([guideHit(1)], ['雨崩']) });
    ctrl.onFirstLoad();
    await settle();
    expect([ctrl.phase, ctrl.recent, ctrl.popular]).toEqual(['start', ['冲锋衣', '雪山'], ['雨崩', '露营']]);
    ctrl.submit('雨崩');
    await settle();
    expect(sentTo(fake, '/search/results')).toEqual([{ q: '雨崩', kind: 'guide', page: 1, limit: 10 }]);
    expect([ctrl.phase, ctrl.list.items.map((h) => h.guide?.aid), ctrl.words]).toEqual(['results', [1], ['雨崩']]);
    // the other segments are asked when chosen, once each per search
    ctrl.chooseSegment('qa');
    ctrl.chooseSegment('guide');
    ctrl.chooseSegment('qa');
    await settle();
    // Three choices cause one more request: the guide results came with the search, and the second
    // visit to `qa` reuses its own list.
    expect(sentTo(fake, '/search/results').map((b) => (b as { kind: string }).kind)).toEqual(['guide', 'qa']);
  });

  it('keeps recent searches newest first, once each, at most ten, on the phone; clearing empties them', () => {
    const { ctrl, fake } = setup();
    answerByPath(fake, { '/search/results': results([]) });
    ctrl.onFirstLoad();
    // The submits give a, then b a, then a b, then c a b: the padded ` a ` is trimmed and moves
    // the existing entry to the front. Nothing is awaited, so the list and its stored copy must be
    // up to date when `submit` returns.
    for (const q of ['a', 'b', ' a ', 'c']) ctrl.submit(q);
    expect(ctrl.recent).toEqual(['c', 'a', 'b']);
    expect(JSON.parse(fake.store.getItem(RECENT_KEY)!)).toEqual(['c', 'a', 'b']);
    let list: string[] = [];
    // Twelve additions with room for ten push out the oldest two, q0 and q1.
    for (let i = 0; i < 12; i++) list = withRecent(list, `q${i}`);
    expect(list).toEqual(['q11', 'q10', 'q9', 'q8', 'q7', 'q6', 'q5', 'q4', 'q3', 'q2']);
    expect(list).toHaveLength(RECENT_MAX);
    ctrl.clearRecent();
    // Clearing writes an empty array under the key instead of removing it.
    expect([ctrl.recent, fake.store.getItem(RECENT_KEY)]).toEqual([[], '[]']);
    // nothing typed is no search
    ctrl.submit('   ');
    // Four counts the earlier submits, the repeated `a` included; the blank one adds no request.
    expect(sentTo(fake, '/search/results')).toHaveLength(4);
  });

  it('a late answer for an older query never replaces the results of a newer one', async () => {
    const { ctrl, fake } = setup();
    const late = held();
    fake.http.respond(late.handler);
    ctrl.submit('雪');
    ctrl.submit('雪山');
    await settle();
    // Both requests are really under way, so the older one is not merely held back; its answer has
    // to be ignored on arrival.
    expect(late.waiting.map((w) => (w.body as { q: string }).q)).toEqual(['雪', '雪山']);
    // The newer answer is released first, so the older one arrives last and would win if arrival
    // order decided.
    late.waiting[1].release(ok(results([guideHit(2, '雪山攻略')], ['雪山'])));
    await settle();
    late.waiting[0].release(ok(results([guideHit(1, '雪')], ['雪'])));
    await settle();
    expect([ctrl.query, ctrl.list.items.map((h) => h.guide?.title), ctrl.words]).toEqual(['雪山', ['雪山攻略'], ['雪山']]);
  });

  it('asks for suggestions once typing rests, for the last text only; an older answer is dropped', async () => {
    const { ctrl, fake } = setup();
    const late = held();
    fake.http.respond(late.handler);
    ctrl.input('雨');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS - 1);
    ctrl.input('雨崩');
    // Almost two full delays have passed since the first key, yet nothing may be sent, because the
    // second key restarted the wait. One more millisecond completes it, and only the latest text
    // is asked for.
    vi.advanceTimersByTime(SUGGEST_DELAY_MS - 1);
    await settle();
    expect(late.waiting).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(late.waiting.map((w) => w.body)).toEqual([{ q: '雨崩' }]);
    // typing on: the answer for 雨崩 comes after 雨崩村 was asked for, and is dropped
    ctrl.input('雨崩村');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    await settle();
    // Again the newer answer goes first; the older one must then leave both the phase and the
    // suggestions alone.
    late.waiting[1].release(ok(hints(['雨崩村徒步'])));
    late.waiting[0].release(ok(hints(['雨崩冬季攻略'])));
    await settle();
    expect([ctrl.phase, ctrl.suggestions]).toEqual(['suggest', ['雨崩村徒步']]);
    // a search or an emptied field stops a suggestion on its way
    ctrl.input('雨崩村 住宿');
    ctrl.clear();
    // Twice the delay is ample for a leftover timer to fire; the request count staying at 2 shows
    // that `clear` cancelled it.
    vi.advanceTimersByTime(SUGGEST_DELAY_MS * 2);
    await settle();
    expect([late.waiting.length, ctrl.phase, ctrl.suggestions]).toEqual([2, 'start', []]);
  });

  it('says why nothing is listed: no network, a refusal, an empty answer; and retries', async () => {
    const { ctrl, fake } = setup();
    fake.network.type = 'none';
    ctrl.submit('雨崩');
    await settle();
    // Without a network no request leaves, and the reason lands in `unreachable`; `empty` stays
    // false, since it is kept for a search that was answered with no hits.
    expect([ctrl.list.unreachable, ctrl.list.empty, fake.http.requests.length]).toEqual(['没有搜索到网络', false, 0]);
    fake.network.type = 'wifi';
    answerByPath(fake, { '/search/results': { code: '10400', text: '请输入文字或数字进行搜索' } });
    // The retry repeats the same query, and the server's refusal text replaces the network
    // message.
    await ctrl.doRefresh();
    expect([ctrl.list.unreachable, ctrl.list.empty]).toEqual(['请输入文字或数字进行搜索', false]);
    answerByPath(fake, { '/search/results': results([]) });
    ctrl.submit('珠峰');
    await settle();
    expect([ctrl.list.unreachable, ctrl.list.empty, ctrl.moreDataCanBeLoaded()]).toEqual(['', true, false]);
  });

  it('pages a segment by ten and opens each kind of result in this tab', async () => {
    const { ctrl, fake, nav } = setup('tab.social-search');
    let served = 0;
    answerByPath(fake, {
      '/search/results': () => ok(results(Array.from({ length: served++ === 0 ? 10 : 3 }, (_, i) => guideHit(served * 100 + i)))),
    });
    ctrl.submit('山');
    await settle();
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    await ctrl.loadMore();
    expect([ctrl.list.items.length, ctrl.moreDataCanBeLoaded()]).toEqual([13, false]);
    expect(sentTo(fake, '/search/results').map((b) => (b as { page: number }).page)).toEqual([1, 2]);
    const [guide] = ctrl.list.items;
    // The screen was set up under `tab.social-search`, so the targets expected below carry the
    // `tab.social-` prefix, and the ids are passed on as numbers.
    ctrl.open(guide);
    ctrl.open({ kind: 'share', share: { rid: 5 } as never });
    ctrl.open({ kind: 'product', product: { pid: 6 } as never });
    ctrl.open({ kind: 'question', question: { qid: 7 } as never });
    ctrl.open({ kind: 'user', user: { uid: 8, cname: '', upic: '', sign: '' } });
    ctrl.cancel();
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'tab.social-article', params: { articleId: guide.guide!.aid } },
      { kind: 'go', state: 'tab.social-share', params: { id: 5 } },
      { kind: 'go', state: 'tab.social-product', params: { pid: 6 } },
      { kind: 'go', state: 'tab.social-question', params: { qid: 7 } },
      { kind: 'go', state: 'tab.social-user', params: { id: 8 } },
      { kind: 'back', steps: 1 },
    ]);
  });
});

describe('marking the searched words', () => {
  it('cuts the text into marked and plain parts as it was written, matching folded words', () => {
    // Each row is text, words and the expected drawing, with marked parts in brackets. Words are
    // given folded, yet the drawn text keeps its case and width; touching matches join into one
    // part, and tags in the text are ordinary characters.
    const table: [string, string[], string][] = [
      ['雨崩村徒步', ['雨崩'], '[雨崩]村徒步'],
      ['始祖鸟 Beta AR 冲锋衣', ['beta', 'ar'], '始祖鸟 [Beta] [AR] 冲锋衣'],
      ['ＢＥＴＡ', ['beta'], '[ＢＥＴＡ]'],
      ['<b>雨崩</b>', ['雨崩'], '<b>[雨崩]</b>'],
      ['雪山雪山', ['雪山', '雪'], '[雪山雪山]'],
      ['没有', ['雨崩'], '没有'],
    ];
    const drawn = (text: string, words: string[]) => markParts(text, words).map((p) => (p.mark ? `[${p.text}]` : p.text)).join('');
    // Mapping to whole rows makes a failure show the text and words along with the wrong drawing.
    expect(table.map(([text, words]) => [text, words, drawn(text, words)])).toEqual(table);
    // Tags go before references are decoded; the other way round, `&lt;30&gt;` would become `<30>`
    // and be removed as a tag. The tags between the two sentences leave a single space.
    expect(excerptOf('<p>看&nbsp;坡度</p><img src="x" onerror="alert(1)">超过 &lt;30&gt; 度')).toBe('看 坡度 超过 <30> 度');
  });
});
