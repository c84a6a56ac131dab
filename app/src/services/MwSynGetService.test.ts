/*
 * Checks how cached reads behave when the store is empty, filled or holds something that is not a
 * list, and when the server answers late, out of order, without a version or with an error. Some
 * cases hand `MwSynGetService.get` a reader that the test answers itself; others go through the
 * scene, topic and label services with scripted HTTP answers. A read depends on two pieces of
 * state, the stored value and the service instance's map of versions, so each case builds its own
 * services. Where a refresh runs in the background, the case lets it finish before looking at the
 * store again.
 */
import { describe, expect, it } from 'vitest';
import type { SyncUpdate } from './MwSynGetService';
import { createTestServices } from './testing';

const SCENES = [{ sid: 1, name: '山野' }, { sid: 2, name: '水上' }];
/**
 * A zero timeout fires only after the queued promise callbacks have run, so a background refresh
 * that has its answer can reach the store before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A remote reader the test answers by hand. */
function manualReader() {
  const calls: SyncUpdate[] = [];
  // Only records the callback. `get` calls its reader synchronously, so `calls[0]` exists as soon
  // as `get` returns, and the index is the order of asking.
  return { calls, reader: (update: SyncUpdate) => { calls.push(update); } };
}

describe('MwSynGetService.get', () => {
  it('first start: waits for the server, stores the data and answers it; the second read makes no request', async () => {
    const { services, fake } = createTestServices();
    fake.http.respond(() => ({ data: { code: '10000', text: '', scenes: SCENES }, status: 200 }));
    expect(await services.OVSceneTypeService.query()).toEqual(SCENES);
    // No flush is needed here: on a first start `get` writes the store before it resolves.
    expect(JSON.parse(fake.store.getItem('OVSceneType')!)).toEqual(SCENES);
    expect(await services.OVSceneTypeService.query()).toEqual(SCENES);
    expect(fake.http.paths()).toEqual(['/article/getscenetypes']);
  });

  it('second start: answers the stored list at once, refreshes the store in the background, shows the new list on a later read', async () => {
    const { services, fake } = createTestServices();
    fake.store.setItem('OVSceneType', JSON.stringify([{ sid: 9, name: '旧' }]));
    let answer!: () => void;
    fake.http.respond(() => new Promise((r) => { answer = () => r({ data: { code: '10000', scenes: SCENES }, status: 200 }); }));
    // The request is still open at this point, so this line would hang if a stored list had to
    // wait for the server.
    expect(await services.OVSceneTypeService.query()).toEqual([{ sid: 9, name: '旧' }]);
    answer();
    await flush();
    expect(JSON.parse(fake.store.getItem('OVSceneType')!)).toEqual(SCENES);
    // The refresh changes only the store; the promise of the earlier read was already settled with
    // the old list.
    expect(await services.OVSceneTypeService.query()).toEqual(SCENES);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('two reads before the first answer each ask once; the later answer wins in the store', async () => {
    const { services } = createTestServices();
    const synced = services.MwSynGetService;
    const { calls, reader } = manualReader();
    const first = synced.get('K', reader);
    const second = synced.get('K', reader);
    expect(calls).toHaveLength(2);
    // Answered in reverse order: `calls[1]` stores ['b'], then `calls[0]` overwrites it with
    // ['a']. Each promise still resolves with its own data, so `second` gives ['b'] while the
    // store holds ['a'].
    calls[1]('v2', ['b']);
    calls[0]('v1', ['a']);
    expect(await first).toEqual(['a']);
    expect(await second).toEqual(['b']);
    expect(services.MwLocalStorage.getObject('K')).toEqual(['a']);
    // the version cache now has the key: no more asking
    expect(await synced.get('K', reader)).toEqual(['a']);
    expect(calls).toHaveLength(2);
  });

  it.each([undefined, null, '', 0, false])('nothing stored and version %j: fails with "更新数据失败" and stores nothing', async (version) => {
    const { services } = createTestServices();
    const { calls, reader } = manualReader();
    const read = services.MwSynGetService.get('K', reader);
    // Data is passed along, so the version alone decides the failure. The promise rejects during
    // this call, and the handler must be attached in the same synchronous run, with no await
    // between, or the rejection counts as unhandled.
    calls[0](version, ['x']);
    await expect(read).rejects.toBe('更新数据失败');
    expect(services.MwLocalStorage.getObject('K')).toBeUndefined();
  });

  it('a stored value with an absent version in the refresh stays, and the next read asks again', async () => {
    const { services } = createTestServices();
    services.MwLocalStorage.setObject('K', ['old']);
    const { calls, reader } = manualReader();
    expect(await services.MwSynGetService.get('K', reader)).toEqual(['old']);
    // An absent version returns before the version map is written, so the key stays unmarked and
    // the next read calls the reader a second time.
    calls[0](undefined);
    expect(await services.MwSynGetService.get('K', reader)).toEqual(['old']);
    expect(calls).toHaveLength(2);
  });

  it('a version that is a failure code still counts: versions are never compared', async () => {
    const { services } = createTestServices();
    const { calls, reader } = manualReader();
    const read = services.MwSynGetService.get('K', reader);
    calls[0]('10500', ['y']);
    expect(await read).toEqual(['y']);
  });

  it('a failed request with nothing stored fails the read after the channel\'s toast; the next read asks again', async () => {
    const { services, fake } = createTestServices();
    fake.http.enqueue(new Error('down'));
    await expect(services.OVSceneTypeService.query()).rejects.toBe('更新数据失败');
    expect(fake.toasts).toEqual(['网络或服务器异常，请稍候重试']);
    fake.http.enqueue({ data: { code: '10000', text: '', scenes: [{ sid: 1, name: '登山' }] }, status: 200 });
    // The failure left neither a value nor a version behind, so this read goes to the server again
    // and gets the queued answer.
    expect(await services.OVSceneTypeService.query()).toEqual([{ sid: 1, name: '登山' }]);
    expect(fake.http.paths()).toEqual(['/article/getscenetypes', '/article/getscenetypes']);
  });

  it('getPicture opens the picker with the settings and hands back the address, or the picker\'s reason', async () => {
    const { services, fake } = createTestServices();
    fake.photos.answers.push('file:///a/b.jpg', new Error('cancelled'));
    expect(await services.MwSynGetService.getPicture()).toBe('file:///a/b.jpg');
    // The picker fails with an Error, but `getPicture` rethrows its text, which is why a plain
    // string is compared.
    await expect(services.MwSynGetService.getPicture()).rejects.toBe('cancelled');
    expect(fake.photos.picks[0]).toEqual({ quality: 30, sourceType: 'library', resultType: 'fileUrl', encoding: 'jpeg', correctOrientation: true });
  });
});

describe('the three cached reference lists', () => {
  const LABELS = [{ lid: 1, name: '装备', labelchild: [{ lcid: 11, name: '背包' }] }];
  const TOPICS = [{ aid: 3, title: '川西', pics: [] }];

  // The scene body wraps its list in `scenes`, while the other two bodies are the list itself; all
  // three must end as a bare list, both in the answer and in the store.
  it.each([
    ['scene types', 'OVSceneType', '/article/getscenetypes', { data: { code: '10000', scenes: SCENES }, status: 200 }, SCENES,
      (s: ReturnType<typeof createTestServices>['services']) => s.OVSceneTypeService.query()],
    ['top topics', 'OVTopicTop', '/article/getlistbylinetop', { data: TOPICS, status: 200 }, TOPICS,
      (s: ReturnType<typeof createTestServices>['services']) => s.OVTopicService.query({ top: true })],
    ['question labels', 'OVQuestionLabe', '/question/getlabels', { data: LABELS, status: 200 }, LABELS,
      (s: ReturnType<typeof createTestServices>['services']) => s.OVQuestionLabelService.query()],
  ] as const)('%s are read from %s through %s', async (_n, key, path, response, list, read) => {
    const { services, fake } = createTestServices();
    fake.http.enqueue(response);
    expect(await read(services)).toEqual(list);
    expect(fake.http.paths()).toEqual([path]);
    expect(JSON.parse(fake.store.getItem(key)!)).toEqual(list);
  });

  // The last column does two jobs: an array is the expected list, a string is the expected
  // rejection. The last two rows carry a full list and still fail, because without a usable code
  // there is no version.
  it.each([
    // [answer body, what a first start answers]
    ['code "10000"', { code: '10000', scenes: SCENES }, SCENES],
    ['a failure code still counts as a version', { code: '10500', text: '', scenes: SCENES }, SCENES],
    ['code as a number', { code: 10000, scenes: SCENES }, SCENES],
    ['no code: no version', { scenes: SCENES }, '更新数据失败'],
    ['empty code: no version', { code: '', scenes: SCENES }, '更新数据失败'],
  ] as const)('scene types take the body\'s code as their version: %s', async (_n, body, outcome) => {
    const { services, fake } = createTestServices();
    fake.http.enqueue({ data: body, status: 200 });
    const read = services.OVSceneTypeService.query();
    if (typeof outcome === 'string') {
      await expect(read).rejects.toBe(outcome);
      expect(fake.store.getItem('OVSceneType')).toBeNull();
    } else {
      expect(await read).toEqual(outcome);
    }
  });

  it('top topics ask with {top: true}; a query without top goes straight to /article/getlistbyline as a response', async () => {
    const { services, fake } = createTestServices();
    fake.http.enqueue({ data: TOPICS, status: 200 }, { data: [], status: 200 });
    await services.OVTopicService.query({ top: true });
    const res = await services.OVTopicService.query({ page: 1 });
    expect(res).toEqual({ data: [], status: 200 });
    // The pattern drops everything up to the last ".test", leaving only the path to compare.
    expect(fake.http.requests.map((r) => [r.url.replace(/^.*\.test/, ''), r.body])).toEqual([
      ['/article/getlistbylinetop', { top: true }],
      ['/article/getlistbyline', { page: 1 }],
    ]);
  });

  it.each([
    ['scene types', (s: ReturnType<typeof createTestServices>['services']) => s.OVSceneTypeService.query(), 'OVSceneType'],
    ['top topics', (s: ReturnType<typeof createTestServices>['services']) => s.OVTopicService.query({ top: true }), 'OVTopicTop'],
    ['question labels', (s: ReturnType<typeof createTestServices>['services']) => s.OVQuestionLabelService.query(), 'OVQuestionLabe'],
  ] as const)('%s: without a network a first start fails and nothing is stored; a stored list stays', async (_n, read, key) => {
    const { services, fake } = createTestServices();
    fake.network.type = 'none';
    await expect(read(services)).rejects.toBe('更新数据失败');
    expect(fake.store.getItem(key)).toBeNull();

    // Same services as above: the failed read recorded no version, so the next read answers this
    // list and also tries a refresh, which must leave the text untouched.
    fake.store.setItem(key, '[{"kept":true}]');
    expect(await read(services)).toEqual([{ kept: true }]);
    await flush();
    expect(fake.store.getItem(key)).toBe('[{"kept":true}]');
  });

  it('scene types with a code but no scenes list store nothing; a stored value that is not a list reads as an empty list', async () => {
    const { services, fake } = createTestServices();
    fake.http.enqueue({ data: { code: '10000', text: '' }, status: 200 });
    await expect(services.OVSceneTypeService.query()).rejects.toBe('更新数据失败');
    fake.store.setItem('OVSceneType', 'undefined');
    // Must be queued before the query below, which sends the refresh itself. The stored text is
    // not valid JSON, yet the key counts as stored, so that query answers an empty list at once
    // and the real list appears only after the flush.
    fake.http.enqueue({ data: { code: '10000', scenes: SCENES }, status: 200 });
    expect(await services.OVSceneTypeService.query()).toEqual([]);
    await flush();
    expect(await services.OVSceneTypeService.query()).toEqual(SCENES);
  });
});
