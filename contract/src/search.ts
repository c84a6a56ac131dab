/**
 * Search: one path for results, one for the words offered around the field. The segments a
 * user picks are `guide` (攻略), `gear` (装备: shares and products), `qa` (问答: questions,
 * found by their own text or their answers') and `user` (用户).
 */
import type { SearchHit } from './schemas.js';

export type { SearchHit, SearchHitKind, SearchUser } from './schemas.js';

export type SearchKind = 'guide' | 'gear' | 'qa' | 'user';
export const SEARCH_KINDS: readonly SearchKind[] = ['guide', 'gear', 'qa', 'user'];

/** The most characters a query may have, and the most words (parts between blanks). */
export const SEARCH_QUERY_MAX = 50;
export const SEARCH_WORDS_MAX = 6;
/** The deepest page a search answers (a later one answers an empty list), and its largest limit. */
export const SEARCH_PAGE_MAX = 20;
export const SEARCH_LIMIT_MAX = 20;


export interface SearchPaths {
  /**
   * A page of results, best first (all of the query's words in the title, then in the text;
   * newer before older). `words` are the query's words as matched (folded: lower case, plain
   * width), for marking them in what is shown.
   */
  '/search/results': {
    req: { uid?: number | string | null; q: string; kind: SearchKind; page?: number | string; limit?: number | string };
    res: { code: string; text: string; list?: SearchHit[]; words?: string[] };
  };
  /** Without `q` (or with an empty one) the popular words alone; with it, titles that begin with or hold it as well. */
  '/search/hints': {
    req: { uid?: number | string | null; q?: string };
    res: { code: string; text: string; suggestions: string[]; popular: string[] };
  };
}
