import type { Services } from '../../services';
import type { SessionRecord } from '../../services/OVUserService';
import { Disposer, Generation } from '../../lib/lifecycle';
import { UPLOAD_FAILED_TEXT } from '../../services/uploads';
import { readAnswer, recordOf } from '../../services/outcome';
import { hasUid, isPickCancelled, reasonText } from '../../services/values';
import { InFlight } from '../kit/inFlight';
import type { ScreenCtrl } from '../screen';
import { IDENTITY_SEPARATOR, avatarAddress, identityNames, sessionUser } from './profile';

export const AVATAR_UPLOAD_PATH = '/customer/uploadpic';

/** The rows of the account screen that open an editor of the me tab. */
export type AccountEditor =
  | 'tab.myUpdateCname' | 'tab.myUpdateInfo' | 'tab.myUpdateSign' | 'tab.myUpdateStory'
  | 'tab.myUpdateSports' | 'tab.my-myshare';

interface CountRow {
  label: string;
  field: 'countRecommendSelf' | 'countArticle' | 'countAnswar' | 'countAsk';
}

/** The rows of what the user published, in the order shown. */
const COUNT_ROWS: readonly CountRow[] = [
  { label: '分享的装备', field: 'countRecommendSelf' },
  { label: '分享的攻略', field: 'countArticle' },
  { label: '答过的问题', field: 'countAnswar' },
  { label: '提过的问题', field: 'countAsk' },
];

/** The signed-in user's profile with one editor per field, refreshed from the server on every showing. */
export class MyAccountCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly title = '个人信息';
  readonly disposer = new Disposer();
  readonly countRows = COUNT_ROWS;
  user: SessionRecord = {};
  /** how many sports the user follows, as stored on the device (and read again from the server on every showing) */
  sportsCount = 0;
  readonly uploading = new InFlight();

  private readonly services: Services;
  private readonly refreshes = new Generation();

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
  }

  onBeforeEnter(): void {
    this.user = sessionUser(this.services).user;
    this.sportsCount = this.services.OVUserService.favoriteSportTypes().length;
    void this.refresh();
  }

  onUnload(): void {
    this.refreshes.next();
  }

  /** Sex, role and experience, two no-break spaces apart. */
  get identity(): string {
    return identityNames(this.services, this.user).join(IDENTITY_SEPARATOR);
  }

  /** The number of followed sports; nothing while none are stored. */
  get sportsText(): string {
    return this.sportsCount > 0 ? String(this.sportsCount) : '';
  }

  text(field: 'cname' | 'sign' | 'story' | 'upic'): string {
    const value = this.user[field];
    return typeof value === 'string' ? value : '';
  }

  countOf(row: CountRow): string {
    const value = this.user[row.field];
    return value === undefined || value === null ? '' : String(value);
  }

  /** The user record from the server; an answer with a `uid` is copied into the stored user. */
  async refresh(): Promise<void> {
    const g = this.refreshes.next();
    const uid = this.user.uid;
    if (!hasUid(this.user)) return;
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVUserService.get({ uid }), {
      current: () => this.refreshes.isCurrent(g),
    });
    const record = recordOf(outcome);
    if (!hasUid(record)) return;
    const merged: SessionRecord = { ...sessionUser(this.services).user, ...(record as SessionRecord) };
    // the server's followed sports too: another device may have changed them
    const sports = (record as { sports?: unknown }).sports;
    this.services.OVUserService.meFromServer(Array.isArray(sports) ? merged : { ...merged, sports: undefined });
    this.user = merged;
    this.sportsCount = this.services.OVUserService.favoriteSportTypes().length;
  }

  /**
   * The avatar: pick a picture and upload it. The answer text becomes `upic`; a cancelled pick
   * only hides the indicator, a failed pick or upload says why. Taps while one runs are ignored.
   */
  updateUpic(): Promise<void> {
    return this.uploading.run(async () => {
      const util = this.services.OVUtilService;
      util.showLoading();
      let answer: string;
      try {
        answer = await util.uploadLocalImage(AVATAR_UPLOAD_PATH, { uid: this.user.uid });
      } catch (reason) {
        util.hideLoading();
        if (!isPickCancelled(reason)) util.toast(reasonText(reason) || UPLOAD_FAILED_TEXT);
        return;
      }
      util.hideLoading();
      const upic = avatarAddress(answer);
      if (upic === null) {
        util.toast(UPLOAD_FAILED_TEXT);
        return;
      }
      const stored: SessionRecord = { ...sessionUser(this.services).user, upic };
      this.services.OVUserService.me(stored);
      if (!this.disposer.isDisposed) this.user = { ...this.user, upic };
    }).then(() => undefined);
  }

  open(state: AccountEditor): void {
    this.services.MwViewNavService.go(state);
  }

  openCount(row: CountRow): void {
    const nav = this.services.MwViewNavService;
    const id = this.user.uid ?? '';
    if (row.field === 'countRecommendSelf') nav.go('tab.my-myshare');
    else if (row.field === 'countArticle') nav.goInCurrentView('articles', { id });
    else if (row.field === 'countAnswar') nav.goInCurrentView('personalAnswers', { id });
    else nav.goInCurrentView('personalQuestions', { id });
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
