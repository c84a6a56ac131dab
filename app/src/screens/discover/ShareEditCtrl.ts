/**
 * The share editor: brand, name and model, up to three keywords and an ordered list of blocks,
 * each a picture with its text. A block takes its place the moment its picture is chosen and
 * shows its upload's progress; pictures go up through the app's upload queue; the share goes
 * out as one request on "提交". With a route id it corrects that share of the user.
 */
import { MAX_SHARE_PARAGRAPHS, type ApiRequest, type EquipmentShare, type Id, type ShareParagraph } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer, Generation } from '../../lib/lifecycle';
import { readAnswer, submitAnswer } from '../../services/outcome';
import { UPLOAD_FAILED_TEXT, UPLOADING_TEXT, uploadFailureText } from '../../services/uploads';
import { isPickCancelled, isPresentId, reasonText } from '../../services/values';
import { askPictureAction, type PictureAction } from '../kit/choice';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';

const UPLOAD_PATH = '/recommend/postpic';
const CHECK_TITLE = '请完善分享内容';
const CHECKS = {
  brand: '商品品牌不能为空',
  modelname: '商品名称及型号不能为空',
  keywords: '关键词不能为空',
  blocks: '为了描述更清楚，请至少填写一段图文描述',
  unpaired: '您有照片未添加描述',
  failed: '有图片没有传上去，请点它重新选择或删除',
} as const;
/** Shown when a picture is picked for one block more than a share may have. */
const TOO_MANY_BLOCKS_TEXT = `一篇分享最多 ${MAX_SHARE_PARAGRAPHS} 张图片`;
const MAX_KEYWORDS = 3;

/** One block of the share: a picture on the server and its text. */
export interface ShareBlock {
  key: number;
  picUrl: string;
  context: string;
  /** while a picture for it uploads (its first or a new one): the chosen picture and the percentage sent */
  replacing: { localUrl: string; percent: number } | null;
  /** why its first picture did not go up; a tap on it picks again or deletes it */
  failed?: string;
}

interface ShareForm {
  brand: string;
  modelname: string;
  /** the keywords as typed, separated by blanks */
  keywords: string;
  /** the share being corrected, once loaded */
  rid?: Id;
}


/** The first three words of the text; blanks of any kind and number separate them. */
export function splitKeywords(text: string): string[] {
  return text.split(/\s+/).filter((word) => word !== '').slice(0, MAX_KEYWORDS);
}

/** The keywords of a share as one text: the present ones, separated by one blank. */
export function joinKeywords(...keywords: unknown[]): string {
  return keywords.filter((k): k is string => typeof k === 'string' && k.trim() !== '').join(' ');
}

/** The address of an uploaded picture in the answer text {code, picUrl}; null for anything else. */
function uploadedPicture(body: string): string | null {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  const picUrl = typeof answer === 'object' && answer !== null ? (answer as { picUrl?: unknown }).picUrl : undefined;
  return typeof picUrl === 'string' && picUrl.trim() !== '' ? picUrl : null;
}

const blank = (text: string) => text.trim() === '';

export class ShareEditCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
  readonly sending = new InFlight();
  /** the share being corrected; null for a new share */
  readonly editId: string | null;
  form: ShareForm = { brand: '', modelname: '', keywords: '' };
  blocks: ShareBlock[] = [];
  /** the text under the add-picture box: the text of the next new block */
  pendingText = '';
  /** the block whose replace-or-delete choice is open */
  choosing: number | null = null;
  /** set by the view: brings the block at this index into view */
  scroller: ((index: number) => void) | null = null;

  private nextKey = 1;
  /** the product the corrected share names; sent back so that the correction keeps it */
  private productId: Id | null = null;
  private readonly loadRound = new Generation();

  constructor(private readonly services: Services, params: Record<string, string>) {
    const id = (params.id ?? '').trim();
    this.editId = id === '' ? null : id;
  }

  /** Loaded once: a later showing (back from another tab) keeps what the user has changed. */
  onFirstLoad(): void {
    if (this.editId !== null) void this.load();
  }

  onUnload(): void {
    this.loadRound.next();
  }

  private get live(): boolean {
    return !this.disposer.isDisposed;
  }

  // ---- the share being corrected -------------------------------------------------------------

  async load(): Promise<void> {
    if (this.editId === null) return;
    const g = this.loadRound.next();
    const util = this.services.OVUtilService;
    const outcome = await readAnswer(util, () => this.services.OVEquipmentShareService.get({ rid: this.editId! }), {
      indicator: true,
      current: () => this.loadRound.isCurrent(g) && this.live,
    });
    if (outcome.kind === 'refused') {
      if (outcome.text) util.toast(outcome.text);
      return;
    }
    if (outcome.kind !== 'record') return;
    const share = outcome.record as Partial<EquipmentShare>;
    this.form = {
      brand: typeof share.brand === 'string' ? share.brand : '',
      modelname: typeof share.modelname === 'string' ? share.modelname : '',
      keywords: joinKeywords(share.keyword1, share.keyword2, share.keyword3),
      rid: share.rid ?? this.editId,
    };
    const products = Array.isArray(share.products) ? share.products : [];
    this.blocks = products.map((p: Partial<ShareParagraph>) => this.block(p.picUrl, p.context));
    const pid = share.item?.pid;
    this.productId = pid !== undefined && isPresentId(pid) && String(pid) !== '0' ? pid : null;
  }

  private block(picUrl: unknown, context: unknown): ShareBlock {
    return {
      key: this.nextKey++,
      picUrl: typeof picUrl === 'string' ? picUrl : '',
      context: typeof context === 'string' ? context : '',
      replacing: null,
    };
  }

  private blockIndex(key: number): number {
    return this.blocks.findIndex((b) => b.key === key);
  }

  // ---- pictures --------------------------------------------------------------------------------

  /** The photo library's picture, or null when none was chosen (a failed pick says why). */
  private async pick(): Promise<string | null> {
    try {
      return await this.services.MwSynGetService.getPicture();
    } catch (reason) {
      if (this.live && !isPickCancelled(reason)) this.services.OVUtilService.toast(reasonText(reason));
      return null;
    }
  }

  /**
   * Uploads a chosen picture in the upload form (in its turn in the app's upload queue); the
   * server's address of it, or why it failed (after a toast saying so).
   */
  private async upload(localUrl: string, onPercent: (percent: number) => void): Promise<{ picUrl: string } | { failed: string }> {
    const util = this.services.OVUtilService;
    let outcome: { picUrl: string } | { failed: string };
    try {
      const body = await util.uploadImage(UPLOAD_PATH, localUrl, null, onPercent);
      const picUrl = uploadedPicture(body);
      outcome = picUrl === null ? { failed: uploadFailureText(200, body) } : { picUrl };
    } catch (reason) {
      outcome = { failed: reasonText(reason) || UPLOAD_FAILED_TEXT };
    }
    if (this.live && 'failed' in outcome) util.toast(outcome.failed);
    return outcome;
  }

  private get full(): boolean {
    return this.blocks.length >= MAX_SHARE_PARAGRAPHS;
  }

  /**
   * The add-picture box: pick a picture; a block with it and the pending text takes its place at
   * the end at once (the text area is cleared) and shows its upload's progress. When the upload
   * fails the block stays, with its text, saying why: a tap on it picks again or deletes it.
   * No more blocks than a share may have.
   */
  async addBlock(): Promise<void> {
    if (this.full) {
      this.services.OVUtilService.toast(TOO_MANY_BLOCKS_TEXT);
      return;
    }
    const localUrl = await this.pick();
    if (localUrl === null || !this.live) return;
    // other picks may have filled the share meanwhile
    if (this.full) {
      this.services.OVUtilService.toast(TOO_MANY_BLOCKS_TEXT);
      return;
    }
    const key = this.nextKey++;
    this.blocks.push({ key, picUrl: '', context: this.pendingText, replacing: { localUrl, percent: 0 } });
    this.pendingText = '';
    await this.uploadInto(key, localUrl);
  }

  /** Uploads the block's chosen picture; a failure keeps the picture it had (a new block: none, and why). */
  private async uploadInto(key: number, localUrl: string): Promise<void> {
    const current = () => {
      const index = this.blockIndex(key);
      return index < 0 ? null : this.blocks[index];
    };
    const outcome = await this.upload(localUrl, (percent) => {
      const block = current();
      if (block?.replacing) block.replacing.percent = percent;
    });
    const block = current();
    if (!block) return; // deleted meanwhile
    block.replacing = null;
    if ('picUrl' in outcome) {
      block.picUrl = outcome.picUrl;
      delete block.failed;
    } else if (block.picUrl === '') {
      block.failed = outcome.failed;
    }
  }

  /**
   * A tap on a block's picture: the replace-or-delete choice (not while its picture uploads, nor
   * while a choice is open), and what was chosen in it.
   */
  async openChoice(block: ShareBlock): Promise<void> {
    const index = this.blockIndex(block.key);
    if (index < 0 || this.blocks[index].replacing || this.choosing !== null) return;
    this.choosing = block.key;
    const action = await askPictureAction(this.services.platform.popup, this.disposer, 'ov-choice-alert');
    if (this.choosing === block.key) await this.choose(action);
  }

  /** The choice made, or null when it was closed by a tap outside it. */
  choose(action: PictureAction): Promise<void> {
    const key = this.choosing;
    this.choosing = null;
    if (key === null || action === null) return Promise.resolve();
    if (action === 'delete') {
      this.deleteBlock(key);
      return Promise.resolve();
    }
    return this.replacePicture(key);
  }

  /** Removes a block; its text joins the end of the previous block's text (a first block's is dropped). */
  deleteBlock(key: number): void {
    const index = this.blockIndex(key);
    if (index < 0) return;
    const [removed] = this.blocks.splice(index, 1);
    if (index > 0) this.blocks[index - 1].context += removed.context;
  }

  /** A new picture for a block; its text stays, and on a failed upload so does its picture. */
  async replacePicture(key: number): Promise<void> {
    const localUrl = await this.pick();
    if (localUrl === null || !this.live) return;
    const index = this.blockIndex(key);
    const start = index < 0 ? null : this.blocks[index];
    if (!start || start.replacing) return;
    start.replacing = { localUrl, percent: 0 };
    await this.uploadInto(key, localUrl);
  }

  get uploading(): boolean {
    return this.blocks.some((b) => b.replacing !== null);
  }

  // ---- submit ----------------------------------------------------------------------------------

  /** The first check that fails: its text, and the block to bring into view. */
  check(): { text: string; block?: number } | null {
    if (blank(this.form.brand)) return { text: CHECKS.brand };
    if (blank(this.form.modelname)) return { text: CHECKS.modelname };
    if (splitKeywords(this.form.keywords).length === 0) return { text: CHECKS.keywords };
    if (this.blocks.length === 0) return { text: CHECKS.blocks };
    let taken = 0;
    for (const [index, block] of this.blocks.entries()) {
      if (block.failed !== undefined) return { text: CHECKS.failed, block: index };
      const picture = block.picUrl !== '';
      const text = !blank(block.context);
      if (!picture && !text) continue;
      if (picture !== text) return { text: CHECKS.unpaired, block: index };
      taken += 1;
    }
    return taken === 0 ? { text: CHECKS.blocks } : null;
  }

  /** The share as the server takes it: the complete blocks, and the keywords there are. */
  request(): ApiRequest<'/recommend/create'> {
    const me = this.services.OVUserService.me();
    const request: ApiRequest<'/recommend/create'> = {
      brand: this.form.brand,
      modelname: this.form.modelname,
      uid: me ? me.uid : undefined,
      products: this.blocks
        .filter((b) => b.picUrl !== '' && !blank(b.context))
        .map((b) => ({ context: b.context, picUrl: b.picUrl })),
    };
    const [keyword1, keyword2, keyword3] = splitKeywords(this.form.keywords);
    if (keyword1 !== undefined) request.keyword1 = keyword1;
    if (keyword2 !== undefined) request.keyword2 = keyword2;
    if (keyword3 !== undefined) request.keyword3 = keyword3;
    if (this.productId !== null) request.pid = this.productId;
    return request;
  }

  /** "提交": taps while the share is on its way are ignored. */
  submit(): Promise<void> {
    return this.sending.run(() => this.send()).then(() => undefined);
  }

  private async send(): Promise<void> {
    const util = this.services.OVUtilService;
    if (this.uploading) {
      util.toast(UPLOADING_TEXT);
      return;
    }
    const problem = this.check();
    if (problem) {
      void this.services.platform.popup.alert({ title: CHECK_TITLE, message: problem.text });
      if (problem.block !== undefined) this.scroller?.(problem.block);
      return;
    }
    if (this.services.OVUserService.needToLoginFirst()) return;
    const request = this.request();
    // a correction is a correction even when the share could not be loaded
    const rid = this.form.rid ?? this.editId;
    const shares = this.services.OVEquipmentShareService;
    const outcome = await submitAnswer(util, () => (rid !== null ? shares.update({ ...request, rid }) : shares.save(request)), () => this.live);
    if (outcome.kind !== 'done') return;
    if (outcome.body.text) util.toast(outcome.body.text);
    this.services.MwViewNavService.back();
  }
}
