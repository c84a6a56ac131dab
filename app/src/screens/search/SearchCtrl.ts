import { SEARCH_QUERY_MAX, type ApiResponse, type SearchHit, type SearchKind } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer, Generation } from '../../lib/lifecycle';
import { readAnswer } from '../../services/outcome';
import type { ScreenCtrl } from '../screen';
import { PagedList } from '../kit/pagedList';

/** Where the device keeps the user's recent searches (newest first). */
export const RECENT_KEY = 'ovelo.searchHistory';
/** Recent searches kept at most. */
export const RECENT_MAX = 10;
/** How long typing rests before suggestions are asked for. */
export const SUGGEST_DELAY_MS = 300;
/** Results a page asks for. */
export const RESULTS_PAGE = 10;

export const SEGMENTS: readonly { kind: SearchKind; name: string }[] = [
  { kind: 'guide', name: '攻略' },
  { kind: 'gear', name: '装备' },
  { kind: 'qa', name: '问答' },
  { kind: 'user', name: '用户' },
];

type Results = ApiResponse<'/search/results'>;

/** The recent searches as stored: texts only, at most RECENT_MAX, whatever else was there. */
export function storedRecent(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string' && v.trim() !== '').slice(0, RECENT_MAX);
}

/** The list after a search for `query`: it first, once, then the others, at most RECENT_MAX. */
export function withRecent(recent: readonly string[], query: string): string[] {
  return [query, ...recent.filter((r) => r !== query)].slice(0, RECENT_MAX);
}

/**
 * The search screen of each tab: the field (focused on entry), recent searches and popular words
 * before typing, suggestions once typing rests, and the results of the last search in four
 * segments, each a paged list of its own. A new search resets every segment: an answer still on
 * its way for an older query is dropped (the lists' generation guard), and so is a suggestion
 * answer for what is no longer typed.
 */
export class SearchCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly segments = SEGMENTS;
  readonly maxLength = SEARCH_QUERY_MAX;

  /** what the field holds */
  text = '';
  /** the query whose results are shown ('' before the first search) */
  query = '';
  /** the words the server matched, to mark in the results */
  words: string[] = [];
  segment: SearchKind = 'guide';
  recent: string[] = [];
  popular: string[] = [];
  suggestions: string[] = [];
  readonly lists: Record<SearchKind, PagedList<SearchHit, Results>>;

  private readonly suggestGeneration = new Generation();
  private suggestTimer: ReturnType<typeof setTimeout> | null = null;
  /** the segments asked for since the last search */
  private readonly started = new Set<SearchKind>();

  constructor(private readonly services: Services) {
    const list = (kind: SearchKind) =>
      new PagedList<SearchHit, Results>(services.OVUtilService, {
        pageSize: RESULTS_PAGE,
        indicator: false,
        fetch: (page, limit) => services.OVUtilService.send('/search/results', { q: this.query, kind, page, limit }),
        items: (outcome) => {
          if (outcome.kind !== 'done') return null;
          if (outcome.body.words) this.words = outcome.body.words;
          return outcome.body.list ?? [];
        },
        key: (hit) => `${hit.kind}:${hitId(hit)}`,
      });
    this.lists = { guide: list('guide'), gear: list('gear'), qa: list('qa'), user: list('user') };
    this.disposer.add(() => this.stopSuggesting());
  }

  onFirstLoad(): void {
    this.recent = storedRecent(this.services.MwLocalStorage.getObject(RECENT_KEY));
    void this.loadPopular();
  }

  onUnload(): void {
    for (const list of Object.values(this.lists)) list.close();
    this.suggestGeneration.next();
  }

  /** What the screen shows under the field: the start (recent and popular), suggestions, or results. */
  get phase(): 'start' | 'suggest' | 'results' {
    if (this.text.trim() === '') return 'start';
    if (this.query !== '' && this.text.trim() === this.query) return 'results';
    return 'suggest';
  }

  get list(): PagedList<SearchHit, Results> {
    return this.lists[this.segment];
  }

  /** The field changed: suggestions follow once typing rests for SUGGEST_DELAY_MS. */
  input(text: string): void {
    this.text = text;
    this.stopSuggesting();
    const wanted = text.trim();
    if (wanted === '' || wanted === this.query) {
      this.suggestions = [];
      return;
    }
    this.suggestTimer = setTimeout(() => {
      this.suggestTimer = null;
      void this.loadSuggestions(wanted);
    }, SUGGEST_DELAY_MS);
  }

  /** Searches for what the field holds (or the word given: a recent search, a popular word, a suggestion). */
  submit(word?: string): void {
    const q = (word ?? this.text).trim().slice(0, SEARCH_QUERY_MAX);
    if (q === '') return;
    this.stopSuggesting();
    this.suggestions = [];
    this.text = q;
    this.query = q;
    this.words = [];
    this.recent = withRecent(this.recent, q);
    this.services.MwLocalStorage.setObject(RECENT_KEY, this.recent);
    this.started.clear();
    for (const list of Object.values(this.lists)) list.reset();
    void this.startSegment(this.segment);
  }

  /** The field emptied by its clear button: back to the start, results forgotten. */
  clear(): void {
    this.input('');
    this.query = '';
  }

  chooseSegment(kind: SearchKind): void {
    this.segment = kind;
    void this.startSegment(kind);
  }

  clearRecent(): void {
    this.recent = [];
    this.services.MwLocalStorage.setObject(RECENT_KEY, []);
  }

  cancel(): void {
    this.services.MwViewNavService.back();
  }

  moreDataCanBeLoaded(): boolean {
    return this.phase === 'results' && this.list.more;
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** The retry of a segment that could not be listed. */
  doRefresh(): Promise<void> {
    return this.query ? this.list.refresh() : Promise.resolve();
  }

  /** Opens the result's usual detail screen in this tab. */
  open(hit: SearchHit): void {
    const nav = this.services.MwViewNavService;
    if (hit.guide) nav.goInCurrentView('article', { articleId: hit.guide.aid });
    else if (hit.share) nav.goInCurrentView('share', { id: hit.share.rid });
    else if (hit.product) nav.goInCurrentView('product', { pid: hit.product.pid });
    else if (hit.question) nav.goInCurrentView('question', { qid: hit.question.qid });
    else if (hit.user) nav.goInCurrentView('user', { id: hit.user.uid });
  }

  private startSegment(kind: SearchKind): Promise<void> {
    if (this.query === '' || this.started.has(kind)) return Promise.resolve();
    this.started.add(kind);
    return this.lists[kind].load();
  }

  private stopSuggesting(): void {
    if (this.suggestTimer !== null) clearTimeout(this.suggestTimer);
    this.suggestTimer = null;
    this.suggestGeneration.next();
  }

  private async loadSuggestions(wanted: string): Promise<void> {
    const g = this.suggestGeneration.current;
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVUtilService.send('/search/hints', { q: wanted }, { ovNoToastWhenFail: true }), {
      current: () => this.suggestGeneration.isCurrent(g) && !this.disposer.isDisposed,
    });
    if (outcome.kind === 'done') this.suggestions = outcome.body.suggestions;
  }

  private async loadPopular(): Promise<void> {
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVUtilService.send('/search/hints', {}, { ovNoToastWhenFail: true }), {
      current: () => !this.disposer.isDisposed,
    });
    if (outcome.kind === 'done') this.popular = outcome.body.popular;
  }
}

/** The id of a result's record, for telling results apart. */
export function hitId(hit: SearchHit): number {
  return hit.guide?.aid ?? hit.share?.rid ?? hit.product?.pid ?? hit.question?.qid ?? hit.user?.uid ?? 0;
}
