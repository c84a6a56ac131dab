/**
 * Guide detail: cover, title, author, the guide text, the numbered products it recommends,
 * and a bottom bar for favourite, share and comments. Reloaded on every entry.
 */
import type { Guide } from '@ovelo/contract';
import type { Services } from '../../services';
import { installShareSheet, openShareSheet, shareTitleOf } from '../../services/shareSheet';
import { Disposer, Generation } from '../../lib/lifecycle';
import { RecordLoad } from '../kit/recordLoad';
import { type ScreenCtrl } from '../screen';
import { coverOf, guideFavorite } from './guides';

/** The shared-map key under which the comments screen finds the guide shown here. */
export const ARTICLE_KEY = 'ArticleCtrl.article';

/** The guide as the detail reads it; empty until the first answer. */
export type GuideRecord = Partial<Guide> & { context?: string; [extra: string]: unknown };

export class ArticleCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly articleId: string;
  article: GuideRecord = {};
  cover = '';
  /** loading until the guide has come; failed (with the text to show) when it could not */
  readonly status = new RecordLoad();
  /** Bumped by every load and by unload: only the latest answer lands, and none after the screen is gone. */
  private readonly generation = new Generation();
  private readonly favorites;

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.articleId = params.articleId ?? '';
    this.favorites = guideFavorite(services);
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

  /**
   * The guide. A network failure leaves a guide already shown; a refusal (the guide is gone)
   * shows the server's text in its place.
   */
  async load(): Promise<void> {
    const g = this.generation.next();
    const guide = await this.status.run(
      this.services.OVUtilService,
      () => this.services.OVArticleService.get({ aid: this.articleId }),
      () => this.generation.isCurrent(g),
    );
    if (!guide) return;
    this.article = guide as GuideRecord;
    this.cover = coverOf(guide);
  }

  onUnload(): void {
    this.generation.next();
  }

  favorite(): void {
    if (!this.status.ready) return;
    this.favorites.toggle(this.article, this.articleId);
  }

  goViewComment(aid: unknown = this.article.aid ?? this.articleId): void {
    if (!this.status.ready) return;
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
    if (!this.status.ready) return Promise.resolve();
    return openShareSheet(this);
  }

  // ---- what the share sheet reads ------------------------------------------------------------

  getShareUrl(): string {
    return this.services.OVUtilService.createShareUrl('article', this.articleId);
  }

  getShareTitle(): string {
    return shareTitleOf(this.article.title);
  }

  shareSuccess(): void {
    this.services.OVUtilService.increament(this.article, 'countPublished');
  }
}
