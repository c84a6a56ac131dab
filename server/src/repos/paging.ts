import { optNum } from '../input.js';

/** What lists that the client reads whole (no paging) answer at most. */
export const WHOLE_LIST = 200;

/** The rows of one page: `limit` rows after the first `offset`. */
export interface PageWindow {
  limit: number;
  offset: number;
}

/** Pages count from 1; a page holds at most 50 items (10 when not given). */
export function pageOf(body: { page?: unknown; limit?: unknown }, fallbackLimit = 10): PageWindow {
  const page = Math.max(1, optNum(body.page) ?? 1);
  const limit = Math.min(Math.max(50, fallbackLimit), Math.max(1, optNum(body.limit) ?? fallbackLimit));
  return { limit, offset: (page - 1) * limit };
}
