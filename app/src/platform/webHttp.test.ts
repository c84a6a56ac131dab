/*
 * Checks the JSON POST port without a network: a stubbed fetch is handed to createFetchHttp, and
 * the tests look at both the request it received and the promise the caller gets. Answers with a
 * 2xx status resolve to data and status, while other statuses, transport errors and time-outs
 * reject with an error carrying a status. The time-out case runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from './webHttp';

// The time-out test swaps in a fake clock; left in place, it would leak into whatever test runs
// next.
afterEach(() => { vi.useRealTimers(); });

/** A fetch stand-in that records its calls and answers as told (or never, honouring abort). */
function stubFetch(answer: (init: RequestInit) => Promise<Response> | 'hang') {
  const calls: { url: string; init: RequestInit }[] = [];
  const impl = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    const a = answer(init);
    if (a !== 'hang') return a;
    return new Promise<Response>((_resolve, reject) => {
      // Like real fetch, a hanging request settles only through its signal. Without this listener
      // postJson would wait forever, even after its timer fired.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  }) as unknown as typeof fetch;
  return { calls, impl };
}

describe('fetch HTTP port', () => {
  it('POSTs the JSON body with the caller\'s headers and parses a JSON answer', async () => {
    const { calls, impl } = stubFetch(() => Promise.resolve(new Response('{"code":"10000"}', { status: 200 })));
    const res = await createFetchHttp(impl).postJson('https://s.test/a', { uid: 1 }, { timeout: 45000, headers: { Authorization: 'Bearer t' }, ovNoToastWhenFail: true });
    expect(res).toEqual({ data: { code: '10000' }, status: 200 });
    expect(calls[0].url).toBe('https://s.test/a');
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{"uid":1}', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' } });
    // Only the names listed in FETCH_OPTIONS are copied to fetch, so the app's own flags stay out
    // of the request.
    expect(calls[0].init).not.toHaveProperty('ovNoToastWhenFail');
  });

  it.each([
    ['a text body', 'plain text', 200, { data: 'plain text', status: 200 }],
    ['an empty body', '', 204, { data: '', status: 204 }],
  ])('hands %s back as text', async (_n, body, status, expected) => {
    // A Response with status 204 must have a null body; even an empty string makes the constructor
    // throw.
    const { impl } = stubFetch(() => Promise.resolve(new Response(body || null, { status })));
    expect(await createFetchHttp(impl).postJson('u', {}, { timeout: 1000 })).toEqual(expected);
  });

  it('rejects a non-2xx answer with its status and body', async () => {
    const { impl } = stubFetch(() => Promise.resolve(new Response('{"code":"10500"}', { status: 500 })));
    await expect(createFetchHttp(impl).postJson('u', {}, { timeout: 1000 })).rejects.toMatchObject({ name: 'HttpError', status: 500, data: { code: '10500' } });
  });

  it('rejects a transport error with status 0', async () => {
    const { impl } = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createFetchHttp(impl).postJson('u', {}, { timeout: 1000 })).rejects.toMatchObject({ status: 0, message: 'Failed to fetch' });
  });

  it('aborts after the time-out and rejects with timedOut, not a moment before', async () => {
    vi.useFakeTimers();
    const { calls, impl } = stubFetch(() => 'hang');
    let outcome: unknown = 'pending';
    // Not awaited, because the promise cannot settle until the clock is moved below.
    createFetchHttp(impl).postJson('u', {}, { timeout: 45000 }).then(() => { outcome = 'ok'; }, (e: unknown) => { outcome = e; });
    await vi.advanceTimersByTimeAsync(44_999);
    expect(outcome).toBe('pending');
    expect(calls[0].init.signal?.aborted).toBe(false);
    // 44,999 + 1 reaches the 45,000 ms limit. The async variant also lets promise callbacks run,
    // so the rejection has reached outcome by the next line.
    await vi.advanceTimersByTimeAsync(1);
    expect(calls[0].init.signal?.aborted).toBe(true);
    expect(outcome).toMatchObject({ status: 0, timedOut: true });
  });
});
