/*
 * Table tests for the two readers of answer bodies: only an object whose `code` is "10000" or
 * 10000 passes as success, and a body that is not an array reads as [].
 */
import { describe, expect, it } from 'vitest';
import { asList, isOk } from './answers';

describe('answer helpers', () => {
  it.each([
    [{ code: '10000' }, true],
    [{ code: 10000 }, true],
    [{ code: '10099', text: '没有搜索到网络' }, false],
    [{ code: '010000' }, false],
    [{}, false],
    [[], false],
    [null, false],
    ['10000', false],
  ])('isOk(%j) → %s', (body, ok) => {
    expect(isOk(body)).toBe(ok);
  });

  it.each([
    [[1, 2], [1, 2]],
    [{ code: '10099', text: '没有搜索到网络' }, []],
    [{ list: [1] }, []],
    [undefined, []],
    ['', []],
  ])('asList(%j) → %j', (body, list) => {
    expect(asList(body)).toEqual(list);
  });
});
