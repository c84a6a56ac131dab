/**
 * Product detail: picture, name, price and short description; the introduction and the paged
 * comments on two panes; the comment bar (a new comment, or a reply to a comment's author);
 * the heart that saves the product to one of the user's equipment lists or takes it out of
 * them all; and the shop window to buy it.
 */
import type { AnswerComment, ApiRequest, CommentUser, Product } from '@ovelo/contract';
import type { Services } from '../../services';
import type { HeldRecord } from '../../services/sharedData';
import { installShareSheet, openShareSheet, shareTitleOf } from '../../services/shareSheet';
import { Disposer } from '../../lib/lifecycle';
import { readAnswer, refusalText, submitAnswer } from '../../services/outcome';
import { InFlight } from '../kit/inFlight';
import { PagedList } from '../kit/pagedList';
import { RecordLoad } from '../kit/recordLoad';
import { flagOn } from '../kit/toggle';
import { hasUid } from '../../services/values';
import type { ScreenCtrl } from '../screen';
import { askListName, chooseList, LIST_NAME_TITLE, listsOfAnswer, type ListRecord } from './equipmentLists';

const COMMENT_PAGE_SIZE = 5;
export const COMMENT_PLACEHOLDER = '输入评论...';
const EMPTY_COMMENT_TEXT = '评论内容不能为空';
const UNFAVORITE_DONE_TEXT = '取消收藏成功';

type ProductRecord = HeldRecord<Product>;
export type ProductComment = HeldRecord<AnswerComment> & { user?: Partial<CommentUser> };
type Pane = 'pic' | 'txt';

export class ProductCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly pid: string;
  /** the product; empty until its answer */
  product: ProductRecord = {};
  /** loading until the product has come; failed (a product taken down, say) with the text to show */
  readonly status = new RecordLoad();
  /** the comments, 5 a page; an answer that is no list ends them */
  readonly comments: PagedList<ProductComment, AnswerComment[]>;
  /** true: the introduction pane; false: the comments pane */
  picPane = true;
  /** the comment bar is open (the bottom bar hides meanwhile) */
  inputShowing = false;
  placeholder = COMMENT_PLACEHOLDER;
  replyTarget: Partial<CommentUser> | null = null;
  commentText = '';
  /** the user's equipment lists, for the save sheet */
  equipmentLists: ListRecord[] = [];
  /** the name typed in the new-list popup; kept for the next time */
  newListName = '';
  /** a comment on its way: taps on "发送" are ignored */
  readonly sending = new InFlight();
  /** the heart's work (the sheet, a new list, an add, a removal): taps meanwhile are ignored */
  readonly saving = new InFlight();
  /** whose equipment lists were last asked for (a uid as text); null while nobody's were */
  private listsAskedFor: string | null = null;
  /** for whom the product was last read (its heart and counts are the viewer's); undefined before */
  private productReadFor: string | null | undefined = undefined;

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.pid = params.pid ?? '';
    this.comments = new PagedList<ProductComment, AnswerComment[]>(services.OVUtilService, {
      pageSize: COMMENT_PAGE_SIZE,
      indicator: false,
      notAList: 'end',
      fetch: (page, limit) => services.OVProductService.queryComments({ pid: this.pid, page, limit }),
      key: (comment) => comment.cid ?? comment,
    });
  }

  private get current(): () => boolean {
    return () => !this.disposer.isDisposed;
  }

  /** The product, its first comments and the lists, side by side; once per screen. */
  onFirstLoad(): void {
    installShareSheet(this, this.services);
    const keyboard = this.services.platform.keyboard;
    if (keyboard) this.disposer.add(keyboard.onHide(() => this.resetInput()));
    void this.loadProduct();
    void this.comments.load();
    // a visitor has no lists (the server lists only a signed-in user's); the heart asks for sign-in
    if (this.signedInUid() !== null) void this.refreshLists();
  }

  private signedInUid(): string | null {
    const me = this.services.OVUserService.me();
    return hasUid(me) ? String(me.uid) : null;
  }

  /**
   * Back from signing in (from the heart, say): the product is read again for this user, so
   * the heart shows whether they saved it, and their lists are asked for.
   */
  onBeforeEnter(): void {
    if (this.productReadFor === undefined || this.productReadFor === this.signedInUid()) return;
    void this.loadProduct();
    if (this.signedInUid() !== null) void this.refreshLists();
  }

  onUnload(): void {
    this.comments.close();
  }

  async loadProduct(): Promise<void> {
    // an answer read for someone else (signed in or out meanwhile) is dropped
    const reader = this.signedInUid();
    this.productReadFor = reader;
    const current = () => this.current() && this.productReadFor === reader;
    const product = await this.status.run(this.services.OVUtilService, () => this.services.OVProductService.get({ pid: this.pid }), current);
    if (product) this.product = product as ProductRecord;
  }

  async refreshLists(indicator = false): Promise<void> {
    this.listsAskedFor = this.signedInUid();
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVEquipmentListService.query({}), {
      indicator,
      current: this.current,
    });
    const lists = listsOfAnswer(outcome);
    if (lists) this.equipmentLists = lists;
  }

  // ---- what the screen shows ------------------------------------------------------------------

  get isFavorite(): boolean {
    return flagOn(this.product.isFavorite);
  }

  get commentTab(): string {
    return `评论(${this.product.countComment ?? 0})`;
  }

  /** The no-comments line, once the first page has answered empty. */
  get showsNoComments(): boolean {
    return this.comments.answered && this.comments.items.length === 0 && !this.comments.more;
  }

  // ---- panes and comment paging ---------------------------------------------------------------

  /** "pic" shows the introduction; anything else the comments. */
  active(pane: Pane | string): void {
    this.picPane = pane === 'pic';
  }

  /** Comments page only on their own pane. */
  moreDataCanBeLoaded(): boolean { return !this.picPane && this.comments.more; }
  loadMore(): Promise<void> { return this.moreDataCanBeLoaded() ? this.comments.loadMore() : Promise.resolve(); }

  // ---- the comment bar ------------------------------------------------------------------------

  /** Opens the comment bar: a new comment, or (for a tapped comment) a reply to its author. */
  focusOnInput(comment?: ProductComment): void {
    if (!this.status.ready) return;
    if (comment?.user) {
      this.replyTarget = comment.user;
      this.placeholder = `@${comment.user.cname ?? ''}:`;
    }
    this.inputShowing = true;
    if (this.services.appState.isAndroid) this.services.platform.keyboard?.show();
  }

  /** A tap elsewhere on the screen while the bar is open: the bar and the keyboard close. */
  closeInput(): void {
    const wasShowing = this.inputShowing;
    this.resetInput();
    if (wasShowing) this.services.platform.keyboard?.hide();
  }

  /**
   * The keyboard went away: the bar closes and the reply target goes. What was typed stays for
   * the next opening of the bar.
   */
  private resetInput(): void {
    this.inputShowing = false;
    this.placeholder = COMMENT_PLACEHOLDER;
    this.replyTarget = null;
  }

  commitComment(): Promise<void> {
    return this.sending.run(() => this.sendComment()).then(() => undefined);
  }

  private async sendComment(): Promise<void> {
    const util = this.services.OVUtilService;
    if (this.commentText.trim() === '') {
      util.toast(EMPTY_COMMENT_TEXT);
      return;
    }
    if (this.services.OVUserService.needToLoginFirst()) return;
    const request: ApiRequest<'/product/commentbyuid'> = { pid: this.pid, context: this.commentText };
    if (this.replyTarget?.uid !== undefined) request.touid = this.replyTarget.uid;
    // refused, failed or no network: the bar stays as it is
    const outcome = await submitAnswer(util, () => this.services.OVProductService.saveComment(request), this.current);
    if (outcome.kind !== 'done') return;
    util.increament(this.product, 'countComment');
    this.commentText = '';
    this.closeInput();
    void this.comments.refresh();
  }

  // ---- the heart: equipment lists -------------------------------------------------------------

  /** The heart: a saved product leaves every list; otherwise the sheet picks a list for it. */
  saveToList(): Promise<void> {
    if (!this.status.ready) return Promise.resolve();
    return this.saving.run(() => (this.isFavorite ? this.unfavorite() : this.pickList())).then(() => undefined);
  }

  private async unfavorite(): Promise<void> {
    if (this.services.OVUserService.needToLoginFirst()) return;
    const util = this.services.OVUtilService;
    const before = { isFavorite: this.product.isFavorite, countFavorite: this.product.countFavorite };
    util.decreament(this.product, 'countFavorite');
    this.product.isFavorite = false;
    const outcome = await readAnswer(util, () => this.services.OVProductService.unfavorite({ pid: this.pid }), { current: this.current });
    if (outcome.kind === 'stale') return;
    if (outcome.kind === 'done') {
      util.toast(UNFAVORITE_DONE_TEXT);
    } else {
      // not removed (refused, no network, or no answer): the heart shows the product saved again
      Object.assign(this.product, before);
      const text = refusalText(outcome);
      if (text) util.toast(text);
    }
    void this.refreshLists();
  }

  private async pickList(): Promise<void> {
    if (this.services.OVUserService.needToLoginFirst()) return;
    // signed in since the product was read: what this user has saved first; saved already, the heart says so
    if (this.productReadFor !== this.signedInUid()) {
      await this.loadProduct();
      if (this.disposer.isDisposed || this.isFavorite) return;
    }
    // signed in since the lists were asked for (from the heart's sign-in, say): this user's lists first
    if (this.listsAskedFor !== this.signedInUid()) {
      await this.refreshLists(true);
      if (this.disposer.isDisposed) return;
    }
    const choice = await chooseList(this.services, this.equipmentLists);
    if (!choice || this.disposer.isDisposed) return;
    if (choice.kind === 'new') await this.createList();
    else await this.addTo(choice.list);
  }

  /** A new list from the popup; the product is not put into it (the next sheet offers it). */
  private async createList(): Promise<void> {
    const typed = await askListName(this.services, this.newListName);
    if (typed === null || this.disposer.isDisposed) return;
    this.newListName = typed;
    const util = this.services.OVUtilService;
    const name = typed.trim();
    if (name === '') {
      util.toast(LIST_NAME_TITLE);
      return;
    }
    const outcome = await readAnswer(util, () => this.services.OVEquipmentListService.save({ name }), { indicator: true, current: this.current });
    if (outcome.kind === 'done') {
      if (outcome.body.text) util.toast(outcome.body.text);
      await this.refreshLists();
      return;
    }
    const text = refusalText(outcome);
    if (text) util.toast(text);
  }

  private async addTo(list: ListRecord): Promise<void> {
    const util = this.services.OVUtilService;
    const outcome = await submitAnswer(util, () => this.services.OVEquipmentListService.saveItem({ favoId: list.favoId, prodId: this.pid }), this.current);
    if (outcome.kind !== 'done') return;
    util.increament(list, 'count');
    util.increament(this.product, 'countFavorite');
    this.product.isFavorite = true;
  }

  // ---- buying and sharing ---------------------------------------------------------------------

  /** "去淘宝购买": the shop window on the product's address (only web addresses open). */
  openTk(): void {
    if (!this.status.ready) return;
    this.services.OVTaoke.open(typeof this.product.link === 'string' ? this.product.link : '');
  }

  openShare(): Promise<void> {
    if (!this.status.ready) return Promise.resolve();
    return openShareSheet(this);
  }

  getShareUrl(): string {
    return this.services.OVUtilService.createShareUrl('product', this.pid);
  }

  getShareTitle(): string {
    return shareTitleOf(this.product.name);
  }
}
