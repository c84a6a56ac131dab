import { afterEach, describe, expect, it, vi } from 'vitest';
import { SILENCE_MS, eventParser, openEventStream } from './webEventStream';

describe('the server-sent events parser', () => {
  it.each([
    ['one event', ['event: counts\ndata: {"seq":1}\n\n'], [['counts', '{"seq":1}']]],
    ['split anywhere, CRLF lines', ['event: cou', 'nts\r\ndata: {"se', 'q":2}\r', '\n', '\r\n'], [['counts', '{"seq":2}']]],
    ['comments, retry and id lines skipped; no name is "message"', [': hi\n\nretry: 3000\n\nid: 4\ndata:x\n\n'], [['message', 'x']]],
    ['data lines joined, an unfinished event kept back', ['data: a\ndata: b\n\nevent: counts\ndata: c\n'], [['message', 'a\nb']]],
  ])('%s', (_n, chunks, events) => {
    const got: string[][] = [];
    const feed = eventParser((name, data) => got.push([name, data]));
    for (const c of chunks) feed(c);
    expect(got).toEqual(events);
  });
});

describe('a stream read with fetch', () => {
  /** fetch answering a stream whose chunks the test pushes. */
  function streamingFetch(status = 200) {
    let push: (text: string | null) => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        push = (text) => (text === null ? c.close() : c.enqueue(new TextEncoder().encode(text)));
      },
    });
    const calls: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return Promise.resolve(new Response(body, { status }));
    });
    return { calls, push: (t: string | null) => push(t) };
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const handlers = () => {
    const log: string[] = [];
    return { log, on: { opened: () => log.push('opened'), event: (n: string, d: string) => log.push(`${n} ${d}`), ended: (s: number) => log.push(`ended ${s}`) } };
  };

  it('sends the headers, passes the events on, and ends once the server closes; a refusal ends with its status', async () => {
    const f = streamingFetch();
    const { log, on } = handlers();
    openEventStream('/s', { Authorization: 'Bearer t' }, on);
    f.push('event: counts\ndata: 1\n\n');
    f.push(null);
    await vi.waitFor(() => expect(log).toEqual(['opened', 'counts 1', 'ended 200']));
    expect(f.calls[0].init.headers).toMatchObject({ Authorization: 'Bearer t', Accept: 'text/event-stream' });

    streamingFetch(401);
    const refused = handlers();
    openEventStream('/s', {}, refused.on);
    await vi.waitFor(() => expect(refused.log).toEqual(['ended 401']));
  });

  it('a stream silent for longer than the heartbeats allow ends (status 0); closed by the app, it tells nothing', async () => {
    vi.useFakeTimers();
    const f = streamingFetch();
    const { log, on } = handlers();
    openEventStream('/s', {}, on);
    await vi.advanceTimersByTimeAsync(0);
    f.push(':\n\n');
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(log).toEqual(['opened']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['opened', 'ended 0']);

    const g = streamingFetch();
    const quiet = handlers();
    const close = openEventStream('/s', {}, quiet.on);
    await vi.advanceTimersByTimeAsync(0);
    close();
    g.push('data: x\n\n');
    await vi.advanceTimersByTimeAsync(SILENCE_MS * 2);
    expect(quiet.log).toEqual(['opened']);
  });
});
