/*
 * Pins down the shared building blocks of the screens: how an answer is classified, how a list
 * pages, how an optimistic flag is sent, and how repeated sends are blocked. Most cases are about
 * timing, so `held` keeps requests waiting until the test releases them, in an order it chooses,
 * and `settle` lets the consequences run. The paged list is mostly fed from a scripted `fetch`
 * instead, which also records what was asked. Toggle and list build on the same rule: the latest
 * state wins over an answer that belongs to an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { makeHttpError } from '../../platform/errors';
import type { HttpResponse } from '../../platform/types';
import { createTestServices } from '../../services/testing';
import { outcomeOfBody, readAnswer } from '../../services/outcome';
import { held, ok, settle, USER } from '../../testing/ctrl';
import { InFlight } from './inFlight';
import { PagedList } from './pagedList';
import { flagOn, OptimisticToggle, type ToggleSpec } from './toggle';

/**
 * Consecutive ids from `from`: `items(3, 11)` gives 11, 12 and 13, so a following page can be made
 * to join or overlap the one before.
 */
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('answer outcome', () => {
  // An object with a code is sorted by that code, with 10099 kept apart from other refusals; one
  // without a code is a record. Empty text and null both count as empty.
  it.each([
    { body: [{ id: 1 }], kind: 'list' },
    { body: { code: '10099', text: '没有搜索到网络' }, kind: 'offline' },
    { body: { code: 10000, text: '' }, kind: 'done' },
    { body: { code: '10421', text: '验证码错误' }, kind: 'refused' },
    { body: { aid: 1, title: 't' }, kind: 'record' },
    { body: '', kind: 'empty' },
    { body: null, kind: 'empty' },
  ])('$kind from $body', ({ body, kind }) => {
    expect(outcomeOfBody(body).kind).toBe(kind);
  });

  it('a refusal carries the server code and text', () => {
    expect(outcomeOfBody({ code: '10421', text: '验证码错误' })).toEqual({ kind: 'refused', code: '10421', text: '验证码错误' });
  });

  it('hides its indicator once read, but a stale answer leaves the indicator alone', async () => {
    const { services, fake } = createTestServices();
    const h = held();
    fake.http.respond(h.handler);
    let current = true;
    const first = readAnswer(services.OVUtilService, () => services.OVArticleService.get({ aid: 1 }), { indicator: true, current: () => current });
    expect(fake.loading.visible).toBe(true);
    // Turned off while the request is still held, so currency must be judged when the answer
    // arrives, not when the request is sent.
    current = false;
    h.waiting[0].release(ok({ aid: 1 }));
    expect((await first).kind).toBe('stale');
    // The indicator may by now belong to a newer request, so a stale reader must not hide it.
    expect(fake.loading.visible).toBe(true);

    const second = readAnswer(services.OVUtilService, () => services.OVArticleService.get({ aid: 1 }), { indicator: true });
    // The second request has no `current` check, so its answer counts and takes down the indicator
    // left up by the first.
    h.waiting[1].release(ok({ aid: 1 }));
    expect(await second).toEqual({ kind: 'record', record: { aid: 1 } });
    expect(fake.loading.visible).toBe(false);
  });

  it('a failed channel is an outcome, not a rejection', async () => {
    const { services, fake } = createTestServices();
    fake.http.respond(() => {
      throw Object.assign(new Error('down'), { status: 500 });
    });
    const outcome = await readAnswer(services.OVUtilService, () => services.OVArticleService.get({ aid: 1 }), { indicator: true });
    expect(outcome.kind).toBe('failed');
    // The failure is told to the user here, inside the read; a caller gets an outcome to inspect
    // and needs no catch.
    expect(fake.toasts).toEqual(['网络或服务器异常，请稍候重试']);
  });
});

describe('paged list', () => {
  // Builds a list over scripted answers: `pages` are served in order, an `Error` among them
  // becomes a rejection, and once they run out each further answer is an empty list. `asked` keeps
  // page and limit of each fetch.
  function list(options: { pages: unknown[]; firstPageSize?: number; notAList?: 'keep' | 'end' }) {
    const t = createTestServices();
    const asked: Array<{ page: number; limit: number }> = [];
    let served = 0;
    const paged = new PagedList<{ id: number }, { id: number }[]>(t.services.OVUtilService, {
      pageSize: 10,
      firstPageSize: options.firstPageSize,
      notAList: options.notAList,
      key: (item) => item.id,
      fetch: (page, limit) => {
        asked.push({ page, limit });
        const body = options.pages[served++] ?? [];
        if (body instanceof Error) return Promise.reject(body);
        return Promise.resolve({ data: body, status: 200 } as HttpResponse<{ id: number }[]>);
      },
    });
    return { ...t, paged, asked };
  }

  it('pages while full pages come and stops after a short one', async () => {
    const { paged, asked } = list({ pages: [items(10), items(3, 11)] });
    await paged.load();
    expect(paged.more).toBe(true);
    await paged.loadMore();
    // The second page held 3 of 10, so `more` is already false and this call must not reach
    // `fetch`.
    await paged.loadMore();
    expect(asked).toEqual([{ page: 1, limit: 10 }, { page: 2, limit: 10 }]);
    expect(paged.items).toHaveLength(13);
    expect(paged.more).toBe(false);
  });

  it('asks the first page size until the first reset, the lasting one after it', async () => {
    // Fullness is measured against the size in force: 5 of 5 is a full page, so page 2 is asked,
    // still with limit 5. The refresh then switches to 10 for good.
    const { paged, asked } = list({ pages: [items(5), items(5, 6), items(10)], firstPageSize: 5 });
    await paged.load();
    await paged.loadMore();
    await paged.refresh();
    expect(asked).toEqual([{ page: 1, limit: 5 }, { page: 2, limit: 5 }, { page: 1, limit: 10 }]);
  });

  // In both modes the items stay and the page number remains 2, since page 2 never came. The modes
  // differ in `more`: "keep" allows another try, "end" stops paging.
  it.each([
    { notAList: 'keep' as const, more: true, page: 2 },
    { notAList: 'end' as const, more: false, page: 2 },
  ])('an answer that is no list: $notAList', async ({ notAList, more, page }) => {
    const { paged } = list({ pages: [items(10), { code: '10099', text: '没有搜索到网络' }], notAList });
    await paged.load();
    await paged.loadMore();
    expect(paged.items).toHaveLength(10);
    expect(paged.more).toBe(more);
    expect(paged.page).toBe(page);
  });

  const OFFLINE = { code: '10099', text: '没有搜索到网络' };
  it.each([
    ['no network', OFFLINE, '没有搜索到网络'],
    ['a failure', makeHttpError('HTTP 502', 502), '网络或服务器异常，请稍候重试'],
    ['a refusal', { code: '10500', text: '服务维护中' }, '服务维护中'],
  ])('a first page that does not come (%s) is no answer: the list is not called empty, it says why', async (_name, answer, why) => {
    const { paged } = list({ pages: [answer, items(3)] });
    await paged.load();
    expect(paged).toMatchObject({ answered: false, unreachable: why, items: [] });
    // Neither empty nor ended: without an answer nothing is known about the list's length, so a
    // view must show the reason in `unreachable` instead.
    expect(paged.ended).toBe(false);
    await paged.refresh();
    expect(paged).toMatchObject({ answered: true, unreachable: '' });
    expect(paged.items).toHaveLength(3);
  });

  it.each([
    ['no network', OFFLINE],
    ['a failure', makeHttpError('HTTP 502', 502)],
  ])('a refresh that does not come (%s) keeps the list it showed, and its paging', async (_name, answer) => {
    // The third answer belongs to page 2. If the failed refresh had reset the paging, the last
    // request would ask page 1 and the pages would not read 1, 1, 2.
    const { paged, asked } = list({ pages: [items(10), answer, items(10, 11)] });
    await paged.load();
    const refreshing = paged.refresh();
    expect(paged.items).toHaveLength(10); // shown until page 1 answers
    await refreshing;
    expect(paged).toMatchObject({ answered: true, more: true, page: 2 });
    expect(paged.items).toHaveLength(10);
    await paged.loadMore();
    expect(asked.map((a) => a.page)).toEqual([1, 1, 2]);
    expect(paged.items).toHaveLength(20);
  });

  it('a refresh that answers replaces the list at once, with no empty list between', async () => {
    const { paged } = list({ pages: [items(10), items(2, 50)] });
    await paged.load();
    await paged.refresh();
    expect(paged.items.map((i) => i.id)).toEqual([50, 51]);
  });

  // The end needs both a short last page and something to show. A full page leaves the question
  // open, and an empty first page is kept apart so that two texts do not appear together.
  it.each([
    ['after a short page', [items(10), items(3, 11)], 2, true],
    ['while full pages come', [items(10), items(10, 11)], 2, false],
    ['an empty list (its own empty text instead)', [[]], 1, false],
  ])('the end of the list is reached %s', async (_name, pages, loads, ended) => {
    const { paged } = list({ pages });
    for (let i = 0; i < loads; i += 1) await (i === 0 ? paged.load() : paged.loadMore());
    expect(paged.ended).toBe(ended);
  });

  it('drops an item that a later page repeats (a new item shifted the offsets)', async () => {
    // The second page holds 10 to 19, so 10 comes twice and 19 different items remain. Fullness
    // goes by the 10 received, not the 9 added, which is why the page moves on to 3.
    const { paged } = list({ pages: [items(10), items(10, 10)] });
    await paged.load();
    await paged.loadMore();
    expect(paged.items.map((i) => i.id)).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    expect(paged.page).toBe(3);
  });

  it('drops an answer that arrives after a reset or close', async () => {
    const t = createTestServices();
    const h = held();
    t.fake.http.respond(h.handler);
    const paged = new PagedList(t.services.OVUtilService, {
      pageSize: 4,
      fetch: (page, limit) => t.services.OVArticleService.query({ page, limit, sid: 0 }),
    });
    void paged.load();
    // The reset outdates the first request while it is still held, and the close below outdates
    // the second. Releasing them in reverse order shows that arrival order does not matter.
    paged.reset();
    void paged.load();
    paged.close();
    h.waiting[1].release(ok(items(4)));
    h.waiting[0].release(ok(items(4)));
    await settle();
    expect(paged.items).toEqual([]);
    expect(t.fake.loading.visible).toBe(true); // a dropped answer does not hide another screen's indicator
  });
});

// For an object the `id` decides: a filled one is on, an empty or missing one is off. Plain
// booleans are taken as they are, and null is off.
describe('optimistic toggle', () => {
  it.each([
    { value: true, on: true },
    { value: false, on: false },
    { value: { id: 5 }, on: true },
    { value: { id: '' }, on: false },
    { value: {}, on: false },
    { value: null, on: false },
  ])('reads $value as on: $on', ({ value, on }) => {
    expect(flagOn(value)).toBe(on);
  });

  // Signed in by default, with requests held so that taps can fall between a send and its answer.
  // `shape: 'id'` marks a flag that the server may send as an object.
  function setup(user: object | false = USER) {
    const t = createTestServices({ user, state: 'tab.category-share' });
    const h = held();
    t.fake.http.respond(h.handler);
    const toggles = new OptimisticToggle(t.services);
    type Share = { rid: number; isLike: unknown; countLike: unknown };
    const spec: ToggleSpec<Share> = {
      flag: 'isLike',
      shape: 'id',
      count: 'countLike',
      key: (r) => r.rid,
      send: (on, r) =>
        on ? t.services.OVEquipmentShareSupportService.save({ rid: r.rid }) : t.services.OVEquipmentShareSupportService.delete({ rid: r.rid }),
    };
    return { ...t, h, toggles, spec };
  }

  it('flips at once, counts never below 0, keeps the object shape', () => {
    const { toggles, spec } = setup();
    const share = { rid: 3, isLike: { id: 9 } as unknown, countLike: 0 };
    toggles.toggle(share, spec);
    // Off is written as null, not false, to match the object shape, and 0 minus 1 stays at 0.
    expect(share).toEqual({ rid: 3, isLike: null, countLike: 0 });
  });

  it('a quick second tap never crosses the first on the wire; the last wish is sent after it', async () => {
    const { toggles, spec, h, fake } = setup();
    const share = { rid: 3, isLike: false, countLike: 2 };
    toggles.toggle(share, spec);
    toggles.toggle(share, spec);
    toggles.toggle(share, spec);
    toggles.toggle(share, spec);
    // Four taps from off go on, off, on, off, and the count runs 3, 2, 3, 2. Just the first wish
    // has been sent; the others wait for its answer.
    expect(share.countLike).toBe(2);
    expect(fake.http.paths()).toEqual(['/recommend/likebyrid']);
    h.waiting[0].release(ok({ code: '10000', text: '' }));
    await settle();
    // The answered request said on while the last wish is off, so one unlike follows; the taps in
    // between are never sent. After its answer wish and server agree, and the toggle is idle.
    expect(fake.http.paths()).toEqual(['/recommend/likebyrid', '/recommend/unlikebyrid']);
    h.waiting[1].release(ok({ code: '10000', text: '' }));
    await settle();
    expect(fake.http.paths()).toHaveLength(2);
    expect(toggles.busy(share, spec)).toBe(false);
  });

  it('flips back when the server refused the session, and sends nothing more', async () => {
    const { toggles, spec, h, fake } = setup();
    const share = { rid: 3, isLike: false, countLike: 2 };
    toggles.toggle(share, spec);
    toggles.toggle(share, spec);
    toggles.toggle(share, spec); // on, off, on: on is still wanted when the first answer comes
    // The held request is released with a rejection carrying status 401. The wish equals what was
    // sent, so no follow-up would be due anyway; what matters is that flag and count return to off
    // and 2.
    h.waiting[0].release(Promise.reject(makeHttpError('HTTP 401', 401, { data: { code: '10401', text: '请先登录' } })) as never);
    await settle();
    expect(flagOn(share.isLike)).toBe(false);
    expect(share.countLike).toBe(2);
    expect(fake.http.paths()).toEqual(['/recommend/likebyrid']);
  });

  it('signed out: opens the current tab’s sign-in and changes nothing', () => {
    const { toggles, spec, nav, fake } = setup(false);
    const share = { rid: 3, isLike: false, countLike: 2 };
    // The false result tells the caller that sign-in was opened in place of the toggle; flag and
    // count must still be as they were, with no request sent.
    expect(toggles.toggle(share, spec)).toBe(false);
    expect(share).toEqual({ rid: 3, isLike: false, countLike: 2 });
    expect(nav.calls.at(-1)).toMatchObject({ state: 'tab.category-login' });
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('in-flight guard', () => {
  it('ignores runs while one is on its way, and runs again after it', async () => {
    const guard = new InFlight();
    let release: () => void = () => undefined;
    let runs = 0;
    // The promise stays open until `release` is called, and `runs` counts real starts. `run` calls
    // the task before its first await, so both are set as soon as `guard.run` returns.
    const task = () => new Promise<void>((r) => { runs += 1; release = r; });
    const first = guard.run(task);
    expect(await guard.run(task)).toBeUndefined();
    expect(guard.busy).toBe(true);
    release();
    await first;
    // Not awaited, because this second promise is never released; the count reaches 2 within the
    // call itself.
    void guard.run(task);
    expect(runs).toBe(2);
  });
});
