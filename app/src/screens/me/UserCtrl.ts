import type { User } from '@ovelo/contract';
import type { Services } from '../../services';
import type { TabScreen } from '../../lib/routeTable';
import { Disposer } from '../../lib/lifecycle';
import { readAnswer, recordOf } from '../../services/outcome';
import type { ScreenCtrl } from '../screen';

/** The public profile of a user as the server gives it; every field may be missing until it has loaded. */
type Profile = Partial<User>;

type ProfileCountField = 'countRecommend' | 'countArticle' | 'countAnswar' | 'countAsk';

interface ProfileEntry {
  label: string;
  countField: ProfileCountField;
  screen: TabScreen;
}

/** The four lists of a user, in the order the profile shows them. */
const PROFILE_ENTRIES: readonly ProfileEntry[] = [
  { label: '分享的装备', countField: 'countRecommend', screen: 'shares' },
  { label: '分享的攻略', countField: 'countArticle', screen: 'articles' },
  { label: '答过的问题', countField: 'countAnswar', screen: 'personalAnswers' },
  { label: '提过的问题', countField: 'countAsk', screen: 'personalQuestions' },
];

/** Another user's public profile with links to the lists of what they published. */
export class UserCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly disposer = new Disposer();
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

  /** The profile; an envelope (the no-network answer, a refusal) or a failure leaves the screen empty. */
  async load(): Promise<void> {
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVUserService.get({ uid: this.id }), {
      current: () => !this.disposer.isDisposed,
    });
    const profile = recordOf(outcome);
    if (profile) this.user = profile as Profile;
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

  /** Opens one of the user's lists: the route's user, so that a tap before the profile has loaded works too. */
  open(entry: ProfileEntry): void {
    this.services.MwViewNavService.goInCurrentView(entry.screen, { id: this.id });
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
