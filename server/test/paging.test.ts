/*
 * Checks the window `pageOf` computes from a request body and a default limit: the offset is (page
 * − 1) × limit, so page 3 with a limit of 4 starts at 8, and numeric strings count as numbers.
 */
import { describe, expect, it } from 'vitest';
import { WHOLE_LIST, pageOf } from '../src/repos/paging.js';

describe('page windows', () => {
  it.each([
    [{}, 10, { limit: 10, offset: 0 }],
    [{ page: 3, limit: 4 }, 10, { limit: 4, offset: 8 }],
    [{ page: '2', limit: '10' }, 10, { limit: 10, offset: 10 }],
    [{ page: 0, limit: 0 }, 10, { limit: 1, offset: 0 }],
    [{ limit: 100000 }, 10, { limit: 50, offset: 0 }],
    // lists the client reads whole come in one answer of up to WHOLE_LIST
    [{}, WHOLE_LIST, { limit: WHOLE_LIST, offset: 0 }],
    [{ limit: 100000 }, WHOLE_LIST, { limit: WHOLE_LIST, offset: 0 }],
  ])('%j with a default of %i gives %j', (body, fallback, window) => {
    expect(pageOf(body, fallback)).toEqual(window);
  });
});
