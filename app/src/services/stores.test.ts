/*
 * Pins down what the two storage services read and write, with both running over one fake store.
 * The read cases put raw text straight into `fake.store` and ask both services for the same key,
 * so their differences show side by side. The last case writes through the services and compares
 * the raw texts left in the store.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from './testing';

/** [stored text (null = nothing stored), OVUtilService.getObject, MwLocalStorage.getObject] */
const OBJECT_READS: [string | null, unknown, unknown][] = [
  [null, {}, undefined],
  ['', {}, ''],
  ['false', false, 'false'],
  ['undefined', {}, 'undefined'],
  ['{"uid":3}', { uid: 3 }, { uid: 3 }],
  ['[1,2]', [1, 2], [1, 2]],
  ['0', 0, 0],
  ['not json', {}, 'not json'],
];

describe('getObject of both stores', () => {
  it.each(OBJECT_READS)('stored %j → OVUtilService %j, MwLocalStorage %j', (stored, util, mw) => {
    const { services, fake } = createTestServices();
    if (stored !== null) fake.store.setItem('k', stored);
    expect(services.OVUtilService.getObject('k')).toEqual(util);
    expect(services.MwLocalStorage.getObject('k')).toEqual(mw);
  });
});

describe('get with a default', () => {
  it.each([
    [null, 'd', 'd'],
    ['', 'd', 'd'],
    ['0', 'd', '0'],
    ['false', 'd', 'false'],
    [null, undefined, undefined],
  ] as const)('stored %j, default %j → %j (both stores)', (stored, dflt, result) => {
    const { services, fake } = createTestServices();
    if (stored !== null) fake.store.setItem('k', stored);
    expect(services.OVUtilService.get('k', dflt)).toBe(result);
    expect(services.MwLocalStorage.get('k', dflt)).toBe(result);
  });
});

describe('set and setObject', () => {
  it('write texts and JSON texts that the reads give back', () => {
    const { services, fake } = createTestServices();
    services.OVUtilService.set('n', 5);
    services.OVUtilService.setObject('o', { a: [1] });
    services.MwLocalStorage.setObject('f', false);
    // The number 5 is kept as the text '5'; the object and the boolean are kept as their JSON.
    expect(Object.fromEntries(fake.store.data)).toEqual({ n: '5', o: '{"a":[1]}', f: 'false' });
    expect(services.OVUtilService.getObject('o')).toEqual({ a: [1] });
    // MwLocalStorage wrote this one: both services use the same bare keys, and a stored `false` is
    // not replaced by the empty-object default.
    expect(services.OVUtilService.getObject('f')).toBe(false);
  });
});
