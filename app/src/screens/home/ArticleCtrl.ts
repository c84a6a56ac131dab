/**
 * Guide detail: cover, title, author, the guide text, the numbered products it recommends,
 * and a bottom bar for favourite, share and comments. Reloaded on every entry.
 */
import type { Guide } from '@ovelo/contract';
import type { Services } from '../../services';
import { installShareSheet, type ShareSheet } from '../../services/shareSheet';
import { Disposer } from '../../lib/lifecycle';
import { type ScreenCtrl } from '../screen';
import { coverOf, toggleFavorite } from './guides';

/** The shared-map key under which the comments screen finds the guide shown here. */
export const ARTICLE_KEY = 'ArticleCtrl.article';
export const DEFAULT_SHARE_TITLE = '欧维';

/** The guide as the detail reads it; empty until the first answer. */
export type GuideRecord = Partial<Guide> & { context?: string; [extra: string]: unknown };

/** A guide answer is an object that is not an envelope (the no-network answer is one). */
function isGuide(body: unknown): body is GuideRecord {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && !('code' in body);
}

export class ArticleCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly articleId: string;
  article: GuideRecord = {};
  cover = '';

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.articleId = params.articleId ?? '';
  }

  /** Installs the share sheet's operations (`showShare`, `shareWX` …) on this screen. */
  onFirstLoad(): void {
    installShareSheet(this, this.services);
  }

  onBeforeEnter(): void {
    void this.load();
  }

  /** The guide text: the server sends it as `context` (older records as `html`). */
  get html(): string {
    const text = this.article.context ?? this.article.html;
    return typeof text === 'string' ? text : '';
  }

  get products(): NonNullable<Guide['products']> {
    return Array.isArray(this.article.products) ? this.article.products : [];
  }

  async load(): Promise<void> {
    const util = this.services.OVUtilService;
    util.showLoading();
    let body: unknown;
    try {
      body = (await this.services.OVArticleService.get({ aid: this.articleId })).data;
    } catch {
      return; // toasted by the channel; the screen keeps what it showed
    }
    if (isGuide(body)) {
      this.article = body;
      this.cover = coverOf(body);
    }
    util.hideLoading();
  }

  favorite(): void {
    toggleFavorite(this.services, this.article, this.articleId);
  }

  goViewComment(aid: unknown = this.article.aid ?? this.articleId): void {
    if (this.services.OVUserService.needToLoginFirst()) return;
    this.services.OVShareService.set(ARTICLE_KEY, this.article);
    this.services.MwViewNavService.goInCurrentView('articleComment', { articleId: String(aid) });
  }

  goViewUser(userId: unknown = this.article.userId): void {
    if (userId === undefined || userId === null || userId === '') return;
    this.services.MwViewNavService.goInCurrentView('user', { id: String(userId) });
  }

  goViewProduct(pid: unknown): void {
    this.services.MwViewNavService.goInCurrentView('product', { pid: String(pid) });
  }

  /** The share button: the sheet installed on this screen at first load. */
  openShare(): Promise<void> {
    const sheet = this as Partial<ShareSheet>;
    return sheet.showShare ? sheet.showShare() : Promise.resolve();
  }

  // ---- what the share sheet reads ------------------------------------------------------------

  getShareUrl(): string {
    return this.services.OVUtilService.createShareUrl('article', this.articleId);
  }

  getShareTitle(): string {
    return typeof this.article.title === 'string' && this.article.title !== '' ? this.article.title : DEFAULT_SHARE_TITLE;
  }

  shareSuccess(): void {
    this.services.OVUtilService.increament(this.article, 'countPublished');
  }
}
