import type { User } from '@ovelo/contract';
import type { Services } from '../../services';
import type { ScreenCtrl } from '../screen';

/** The public profile of a user as the server gives it; every field may be missing until it has loaded. */
export type Profile = Partial<User>;

export type ProfileCountField = 'countRecommend' | 'countArticle' | 'countAnswar' | 'countAsk';

export interface ProfileEntry {
  label: string;
  countField: ProfileCountField;
  screen: string;
}

/** The four lists of a user, in the order the profile shows them. */
export const PROFILE_ENTRIES: readonly ProfileEntry[] = [
  { label: '分享的装备', countField: 'countRecommend', screen: 'shares' },
  { label: '分享的攻略', countField: 'countArticle', screen: 'articles' },
  { label: '答过的问题', countField: 'countAnswar', screen: 'personalAnswers' },
  { label: '提过的问题', countField: 'countAsk', screen: 'personalQuestions' },
];

/** Another user's public profile with links to the lists of what they published. */
export class UserCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly entries = PROFILE_ENTRIES;
  readonly id: string;
  user: Profile = {};

  private readonly services: Services;

  constructor(services: Services, params: Record<string, string> = {}) {
    this.services = services;
    this.id = params.id ?? '';
  }

  onFirstLoad(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const body = (await this.services.OVUserService.get({ uid: this.id })).data;
      // an envelope (the no-network answer, a refusal) is no profile: the screen stays empty
      if (body && typeof body === 'object' && !Array.isArray(body) && !('code' in body)) this.user = body as Profile;
    } catch {
      // reported by the request channel; the screen stays empty
    }
  }

  get title(): string {
    return typeof this.user.cname === 'string' ? this.user.cname : '';
  }

  /** The female icon only for sex 0; every other value, absent included, shows the male icon. */
  get isFemale(): boolean {
    return this.user.male === 0;
  }

  countOf(entry: ProfileEntry): string {
    const count = this.user[entry.countField];
    return count === undefined || count === null ? '' : String(count);
  }

  open(entry: ProfileEntry): void {
    const uid = this.user.uid;
    this.services.MwViewNavService.goInCurrentView(entry.screen, { id: uid === undefined || uid === null ? '' : uid });
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
