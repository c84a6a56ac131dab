import { describe, expect, it } from 'vitest';
import { eventParser } from './webEventStream';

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
