/**
 * Guide detail: cover, title, author, the guide text, the numbered products it recommends,
 * and a bottom bar for favourite, share and comments. Reloaded on every entry.
 */
import type { Guide } from '@ovelo/contract';
import type { Services } from '../../services';
import { installShareSheet, openShareSheet, shareTitleOf } from '../../services/shareSheet';
import { Disposer, Generation } from '../../lib/lifecycle';
import { keptAt, savedAt } from '../../services/savedIndex';
import { RecordLoad } from '../kit/recordLoad';
import { type ScreenCtrl } from '../screen';
import { coverOf, guideFavorite } from './guides';

/** The shared-map key under which the comments screen finds the guide shown here. */
export const ARTICLE_KEY = 'ArticleCtrl.article';

/** Shown in place of a guide opened without a network that was not saved for reading offline. */
export const NOT_SAVED_TEXT = '没有网络，这篇攻略没有离线保存，联网后再看吧';
export const SAVED_TEXT = '已离线保存，没有网络也能看';
export const SAVE_FAILED_TEXT = '离线保存失败，请稍后重试';
export const SAVE_OFFLINE_TEXT = '没有网络，联网后才能离线保存';

/** The guide as the detail reads it; empty until the first answer. */
export type GuideRecord = Partial<Guide> & { context?: string; [extra: string]: unknown };

/** "1月4日 19:30" */
export function savedTime(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export class ArticleCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly articleId: string;
  article: GuideRecord = {};
  cover = '';
  /** loading until the guide has come; failed (with the text to show) when it could not */
  readonly status = new RecordLoad();
  /** when the shown guide is the saved copy: the time it was saved; null while it is the server's */
  shownSavedAt: number | null = null;
  /** when the user saved this guide for reading offline, null when they did not */
  savedAt: number | null = null;
  /** whether the copy on show was saved by the user (else kept as one of the last guides opened) */
  copyWasSaved = true;
  /** a save on its way */
  saving = false;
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

  /** Set while listening for the network's return (once a saved copy was shown). */
  private hearsOnline = false;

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
    const util = this.services.OVUtilService;
    this.savedAt = savedAt(this.services, this.savedKey);
    const kept = keptAt(this.services, this.savedKey) !== null;
    // without a network a saved guide (or one of the last opened) shows at once, whole, from the device
    if (!util.checkConnection() && kept && (await this.showSaved(g))) return;
    const guide = await this.status.run(
      util,
      () => this.services.OVArticleService.get({ aid: this.articleId }),
      () => this.generation.isCurrent(g),
    );
    if (!guide) {
      if (!this.generation.isCurrent(g) || this.status.ready) return;
      // the network failed on the way: the saved copy, when there is one
      if (kept && (await this.showSaved(g))) return;
      if (!util.checkConnection()) this.status.text = NOT_SAVED_TEXT;
      return;
    }
    this.article = guide as GuideRecord;
    this.cover = coverOf(guide);
    this.shownSavedAt = null;
    // one of the last guides opened: kept on the device too, for a later look without a network
    void this.services.offline().then((o) => o.saved.keepRecent(guide, this.articleId)).catch(() => undefined);
  }

  private get savedKey(): string {
    return `guide:${this.articleId}`;
  }

  /** Shows the saved copy; false when the device has none after all. */
  private async showSaved(g: number): Promise<boolean> {
    let copy;
    try {
      const offline = await this.services.offline();
      copy = await offline.saved.get('guide', this.articleId);
      // the network back: the saved copy on show gives way to the server's guide
      if (!this.hearsOnline && !this.disposer.isDisposed) {
        this.hearsOnline = true;
        this.disposer.add(offline.onOnline(() => {
          if (this.shownSavedAt !== null) void this.load();
        }));
      }
    } catch {
      return false;
    }
    if (!this.generation.isCurrent(g) || !copy) return false;
    this.copyWasSaved = !copy.auto;
    this.article = copy.record as GuideRecord;
    this.cover = coverOf(copy.record);
    this.shownSavedAt = copy.savedAt;
    this.status.state = 'ready';
    this.status.text = '';
    return true;
  }

  /** The quiet line over a saved copy on show: when it was saved. */
  get savedMark(): string {
    if (this.shownSavedAt === null) return '';
    return `${this.copyWasSaved ? '离线保存的副本' : '最近看过的副本'} · 保存于${savedTime(this.shownSavedAt)}`;
  }

  /** The header button's name: whether the guide is saved, and what a tap does (saves it, or saves it anew). */
  get saveName(): string {
    if (this.saving) return '离线保存中';
    return this.savedAt === null ? '离线保存' : '已离线保存，点按更新';
  }

  /** "离线保存": keeps the guide as shown, with its comments and pictures, for reading without a network. */
  async saveOffline(): Promise<void> {
    if (!this.status.ready || this.saving) return;
    const util = this.services.OVUtilService;
    if (!util.checkConnection()) {
      util.toast(SAVE_OFFLINE_TEXT);
      return;
    }
    this.saving = true;
    try {
      const item = await (await this.services.offline()).saved.saveGuide(this.article, this.articleId);
      this.savedAt = item.savedAt;
      util.toast(SAVED_TEXT);
    } catch {
      util.toast(SAVE_FAILED_TEXT);
    } finally {
      this.saving = false;
    }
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
