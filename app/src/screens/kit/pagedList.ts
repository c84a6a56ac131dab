/**
 * A paged list: pages from 1, a page shorter than the page size ends the list, a generation
 * guard drops every answer that arrives after a reset, a refresh, a switch of what is listed
 * or the screen's unload.
 *
 *   readonly list = new PagedList<GuideCard, GuideSummary[]>(services.OVUtilService, {
 *     pageSize: 10,
 *     fetch: (page, limit) => services.OVArticleService.query({ page, limit }),
 *     map: asCard,
 *   });
 *   moreDataCanBeLoaded() { return this.list.more; }
 *   loadMore() { return this.list.loadMore(); }
 *   doRefresh() { return this.list.refresh(); }
 */
import type { HttpResponse, LoadingOptions } from '../../platform/types';
import { Generation } from '../../lib/lifecycle';
import { FAILURE_TEXT } from '../../services/values';
import { readAnswer, type Indicator, type ItemOf, type Outcome } from '../../services/outcome';

/** Why a page did not come, as the list says it under what it holds. */
function unreachableText(outcome: Outcome<unknown>): string {
  if (outcome.kind === 'offline') return outcome.text;
  if (outcome.kind === 'refused' && outcome.text !== '') return outcome.text;
  return FAILURE_TEXT;
}

interface PagedListOptions<T, B> {
  /** the `limit` of every page request */
  pageSize: number;
  /** the `limit` until the first reset (the community feed asks 5 first, then 10 for good) */
  firstPageSize?: number;
  /** asks for one page */
  fetch(page: number, limit: number): Promise<HttpResponse<B>>;
  /**
   * The items of an answer, or null when the answer holds no list. By default a bare list is
   * the page; an envelope that carries its list in a field (`comments`, `list`) says so here.
   */
  items?(outcome: Outcome<B>): readonly ItemOf<B>[] | readonly unknown[] | null;
  /** makes an item of the answer into what the list shows (runs once per item, in order) */
  map?(item: ItemOf<B>): T;
  /**
   * What an answer that holds no list (the no-network answer among them) does: `keep` leaves
   * items and paging as they were (the next scroll asks the same page again), `end` ends the
   * list as an empty page would.
   */
  notAList?: 'keep' | 'end';
  /**
   * The loading indicator: shown while each page is asked for (with these options when an
   * object), hidden when it is read; false shows none.
   */
  indicator?: boolean | LoadingOptions;
  /** an item's identity: an item already listed is dropped when a later page repeats it */
  key?(item: T): unknown;
}

export class PagedList<T, B = unknown> {
  items: T[] = [];
  /** the next page to ask for */
  page = 1;
  /** another page may be asked for */
  more = false;
  /**
   * A page has been read since the list last started from page 1: its answer held a list (an
   * empty list then really is empty; no network, a failure or a refusal is not an answer).
   */
  answered = false;
  /**
   * Why the last page could not be had (no network, a failure, a refusal's text); empty once a
   * page has come. What the list holds stays meanwhile.
   */
  unreachable = '';
  /** a page request is on its way */
  loading = false;
  pageSize: number;

  private readonly generation = new Generation();
  /** the items shown stand for page 1 until its answer (a first screen the page carried) */
  private standIn = false;
  /** the paging of a list a refresh keeps on show, back in force when page 1 does not come */
  private keptPaging: { page: number; more: boolean; answered: boolean } | null = null;

  constructor(
    private readonly indicator: Indicator,
    private readonly options: PagedListOptions<T, B>,
  ) {
    this.pageSize = options.firstPageSize ?? options.pageSize;
  }

  /** Empties the list and starts again from page 1 with the lasting page size; answers on their way are dropped. */
  reset(): void {
    this.generation.next();
    this.items = [];
    this.standIn = false;
    this.page = 1;
    this.more = false;
    this.answered = false;
    this.unreachable = '';
    this.loading = false;
    this.pageSize = this.options.pageSize;
  }

  /**
   * Page 1 again. What the list shows stays until page 1's answer replaces it: a refresh
   * without network or with a failure keeps the list as it was, paging included.
   */
  refresh(): Promise<void> {
    return this.refreshOver(this.items, true);
  }

  /**
   * Page 1 again, showing `items` meanwhile: the answer replaces them at once, with no empty list
   * between (a first screen that came with the page). A failed or not-a-list answer leaves them.
   */
  refreshOver(items: readonly T[], keepPaging = false): Promise<void> {
    const before = { page: this.page, more: this.more, answered: this.answered };
    this.reset();
    this.items = [...items];
    this.standIn = items.length > 0;
    if (keepPaging && this.standIn) this.keptPaging = before;
    return this.load();
  }

  /** The server answered and there is nothing to list: the list's empty text shows. */
  get empty(): boolean {
    return this.answered && !this.more && !this.loading && this.items.length === 0;
  }

  /** Paging has ended after a real answer: the list holds all there is. */
  get ended(): boolean {
    return this.answered && !this.more && !this.loading && this.items.length > 0 && !this.standIn;
  }

  /** The next page, only while more are available. */
  loadMore(): Promise<void> {
    return this.more ? this.load() : Promise.resolve();
  }

  /** No more answers for this list: the screen is gone. */
  close(): void {
    this.generation.next();
    this.loading = false;
  }

  /** Asks for the next page and appends it; an answer after a reset or close changes nothing. */
  async load(): Promise<void> {
    const g = this.generation.current;
    const limit = this.pageSize;
    this.loading = true;
    const outcome = await readAnswer(this.indicator, () => this.options.fetch(this.page, limit), {
      indicator: this.options.indicator ?? true,
      current: () => this.generation.isCurrent(g),
    });
    if (outcome.kind === 'stale') return;
    this.loading = false;
    // no network, a failure or a refusal is no answer: the list is not called empty because of it
    const noAnswer = outcome.kind === 'failed' || outcome.kind === 'offline' || outcome.kind === 'refused';
    const found = outcome.kind === 'failed' ? null
      : this.options.items ? this.options.items(outcome) : outcome.kind === 'list' ? outcome.items : null;
    this.unreachable = noAnswer ? unreachableText(outcome as Outcome<unknown>) : '';
    if (found === null || noAnswer) {
      // a refresh that did not come keeps the list it showed, as it was
      if (this.keptPaging) {
        Object.assign(this, this.keptPaging);
        this.standIn = false;
      }
      this.keptPaging = null;
      // a failure was reported by the channel and changes nothing more; a screen that reads the
      // no-network answer as an empty page, or ends on an answer that is no list, ends here
      if (found !== null) {
        if (found.length < limit) this.more = false;
      } else if (outcome.kind !== 'failed' && (this.options.notAList ?? 'keep') === 'end') {
        this.more = false;
      }
      // an answer that holds nothing usable still is the server's answer
      if (!noAnswer) this.answered = true;
      return;
    }
    this.answered = true;
    this.unreachable = '';
    this.keptPaging = null;
    if (this.standIn) {
      this.items = [];
      this.standIn = false;
    }
    this.append(found as readonly ItemOf<B>[]);
    if (found.length < limit) {
      this.more = false;
    } else {
      this.more = true;
      this.page += 1;
    }
  }

  private append(found: readonly ItemOf<B>[]): void {
    const map = this.options.map ?? ((item: ItemOf<B>) => item as unknown as T);
    const key = this.options.key;
    const seen = key ? new Set(this.items.map((item) => key(item))) : null;
    for (const raw of found) {
      const item = map(raw);
      if (seen && key) {
        const k = key(item);
        if (seen.has(k)) continue;
        seen.add(k);
      }
      this.items.push(item);
    }
  }
}
