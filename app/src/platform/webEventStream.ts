/**
 * A stream of server-sent events read with fetch (loaded when the first stream opens). fetch,
 * unlike EventSource, sends the session's Authorization header, so no token travels in the
 * address; and it does not connect again by itself: the caller decides when, with its back-off.
 */
import type { EventStreamHandlers } from './types';

/** Feeds the text of a stream in as it comes; calls `event` for each complete event (the SSE format: `event:` and `data:` lines, a blank line ends one). */
export function eventParser(event: (name: string, data: string) => void): (chunk: string) => void {
  let pending = '';
  let name = '';
  let data: string[] = [];
  return (chunk) => {
    pending += chunk;
    let at: number;
    while ((at = pending.search(/\r\n|\r|\n/)) >= 0) {
      // a CR at the end may be half of a CRLF whose LF comes in the next chunk
      if (at === pending.length - 1 && pending[at] === '\r') break;
      const line = pending.slice(0, at);
      pending = pending.slice(at + (pending.startsWith('\r\n', at) ? 2 : 1));
      if (line === '') {
        if (data.length > 0) event(name || 'message', data.join('\n'));
        name = '';
        data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'event') name = value;
      else if (field === 'data') data.push(value);
    }
  };
}

/**
 * Longest silence of an open stream, in ms: the server sends a heartbeat every 20 s, so a stream
 * silent for longer lost its connection without a word (a phone that changed networks) and ends.
 */
export const SILENCE_MS = 60_000;

export function openEventStream(url: string, headers: Record<string, string>, on: EventStreamHandlers): () => void {
  const abort = new AbortController();
  let closed = false;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(silence);
    silence = setTimeout(() => {
      abort.abort();
      end(0);
    }, SILENCE_MS);
  };
  const end = (status: number) => {
    clearTimeout(silence);
    if (closed) return;
    closed = true;
    on.ended(status);
  };
  fetch(url, { headers: { Accept: 'text/event-stream', ...headers }, signal: abort.signal, cache: 'no-store' }).then(
    async (res) => {
      if (closed) return;
      if (res.status !== 200 || !res.body) {
        res.body?.cancel().catch(() => undefined);
        return end(res.status);
      }
      on.opened();
      heard();
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      const feed = eventParser((name, data) => {
        if (!closed) on.event(name, data);
      });
      for (;;) {
        const { done, value } = await reader.read();
        if (done || closed) break;
        heard();
        feed(value);
      }
      end(200);
    },
  ).catch(() => end(0));
  return () => {
    closed = true;
    clearTimeout(silence);
    abort.abort();
  };
}
