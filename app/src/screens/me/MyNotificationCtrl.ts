import type { ShareReviewNotification } from '@ovelo/contract';
import type { Services } from '../../services';
import { Disposer, Generation } from '../../lib/lifecycle';
import { readAnswer } from '../../services/outcome';
import type { ScreenCtrl } from '../screen';
import { sessionUser } from './profile';

type NotificationRow = Partial<ShareReviewNotification>;

/**
 * The service's notices about the review of the user's shares. Showing them counts them all as
 * seen: their number becomes the stored seen count, and the bell's dot goes.
 */
export class MyNotificationCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly title = '通知';
  readonly disposer = new Disposer();
  notifications: NotificationRow[] = [];
  /** the last load has been answered (or had nothing to ask) */
  answered = false;

  private readonly services: Services;
  private readonly loads = new Generation();

  constructor(services: Services, _params: Record<string, string> = {}) {
    this.services = services;
  }

  onEnter(): void {
    void this.load();
  }

  onUnload(): void {
    this.loads.next();
  }

  /**
   * The notices again. Nobody signed in has none (nothing is asked). An answer without `list`
   * leaves the list empty and the seen count as it was.
   */
  async load(): Promise<void> {
    const g = this.loads.next();
    this.notifications = [];
    this.answered = false;
    const { signedIn } = sessionUser(this.services);
    if (!signedIn) {
      this.answered = true;
      return;
    }
    const outcome = await readAnswer(this.services.OVUtilService, () => this.services.OVNotificationService.query(), {
      indicator: true,
      current: () => this.loads.isCurrent(g),
    });
    if (outcome.kind === 'stale') return;
    this.answered = true;
    if (outcome.kind !== 'record') return;
    const list = (outcome.record as { list?: unknown }).list;
    if (!Array.isArray(list)) return;
    this.notifications = (list as unknown[]).filter((n): n is NotificationRow => typeof n === 'object' && n !== null);
    this.services.OVNotificationTimer().seenNotifications(list.length);
  }

  /** Milliseconds of a notice's time, for the relative-time filter. */
  timeOf(row: NotificationRow): number {
    const seconds = Number(row.createDate);
    return Number.isFinite(seconds) ? seconds * 1000 : 0;
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
