/*
 * Checks two helpers without starting a server: the scan that says whether a JSON text nests
 * deeper than a limit, and the builder that turns a request body into a cache key or null. The
 * scan is given raw text, the key builder a TypeBox schema and a flag for whether uid belongs in
 * the key.
 */
import { describe, expect, it } from 'vitest';
import Type from 'typebox';
import { JSON_DEPTH_MAX, jsonDepthOver } from '../src/http/jsonDepth.js';
import { READ_KEY_MAX, readKeyOf } from '../src/cache/reads.js';

describe('JSON nesting', () => {
  const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // The limit is inclusive. The last row opens { [ { [ { and so reaches depth 5, over 4, while the
  // siblings row never has more than three open at once and passes a limit of 3.
  it.each([
    ['flat', '{"a":1}', 1, false],
    ['at the limit', nested(JSON_DEPTH_MAX), JSON_DEPTH_MAX, false],
    ['one past the limit', nested(JSON_DEPTH_MAX + 1), JSON_DEPTH_MAX, true],
    ['brackets in strings do not count', `{"a":"${'['.repeat(100)}"}`, 2, false],
    ['an escaped quote keeps the string open', `{"a":"\\"${'{'.repeat(10)}"}`, 2, false],
    ['siblings do not add up', '{"a":[[]],"b":[[]],"c":[[]]}', 3, false],
    ['objects and arrays together', '{"a":[{"b":[{}]}]}', 4, true],
  ])('%s', (_, text, max, over) => {
    expect(jsonDepthOver(text, max)).toBe(over);
  });
});

describe('read cache keys', () => {
  const schema = Type.Object({ aid: Type.Optional(Type.Number()), q: Type.Optional(Type.String()), uid: Type.Optional(Type.Number()) });
  it('take the schema’s fields only, the viewer’s uid only where it names the subject', () => {
    const viewer = readKeyOf(schema, false);
    const subject = readKeyOf(schema, true);
    expect(viewer({ aid: 1, junk: 'x'.repeat(250_000) })).toBe(viewer({ aid: 1 }));
    expect(viewer({ aid: 1, uid: 5 })).toBe(viewer({ aid: 1, uid: 6 }));
    expect(subject({ aid: 1, uid: 5 })).not.toBe(subject({ aid: 1, uid: 6 }));
    expect(viewer({ aid: 1 })).not.toBe(viewer({ aid: 2 }));
    expect(viewer({ q: 'a' })).not.toBe(viewer({ aid: 1 }));
  });
  it('give none for a key over the cap (the request is answered uncached)', () => {
    const key = readKeyOf(schema, false);
    // The value alone is READ_KEY_MAX long, so whatever the key adds around it goes over the cap;
    // 20 characters fewer leave room for that.
    expect(key({ q: 'x'.repeat(READ_KEY_MAX) })).toBeNull();
    expect(key({ q: 'x'.repeat(READ_KEY_MAX - 20) })).not.toBeNull();
  });
});
