/**
 * Keeps the unread counters up to date: every 3 s while running, and at once when a screen
 * raises "OVNotification.read". `sourceMsg` sums the unread messages, `sourceNtf` counts the
 * share-review notifications beyond those the signed-in user has seen (a count kept per user:
 * on a shared device another user's news still shows), `notificationNum` is their sum.
 *
 * Where the platform has streams of server-sent events, the counts also come by the server's
 * stream (OVLiveCounts, loaded once someone is signed in) as soon as they change; the polls are
 * then sent only while the stream is down. A stream's counts drop the polls still on their way.
 *
 * The app starts it once it has started. Polls do not wait for each other, so an answer can
 * arrive after that of a later poll: it is then dropped, and the counters always show the
 * newest answer applied. Signing out (`clear`) sets the three counters to 0 at once and drops
 * the answers still on their way.
 */
import type { AppState } from './appState';
import type { EventBus } from './events';
import type { OVUserService } from './OVUserService';
import type { OVUtilService } from './OVUtilService';
import { hasUid, readNumber } from './values';
import type { OVLiveCounts } from './OVLiveCounts';

/** The seen count of the share-review notifications, kept per user under this key + "." + uid. */
const SEEN_NOTIFICATIONS_KEY = 'ovelo.recommendsys';
/** Where the seen count of this user is kept. */
function seenNotificationsKey(uid: string | number): string {
  return `${SEEN_NOTIFICATIONS_KEY}.${String(uid)}`;
}
const POLL_INTERVAL = 3000;

export class OVNotificationTimer {
  private timer: ReturnType<typeof setInterval> | null = null;
  private offRead: (() => void) | null = null;
  /** number of the last poll sent */
  private asked = 0;
  /** number of the poll whose answer the counters show (or of the last poll sent at a clear) */
  private applied = 0;
  /** the server's last count of share-review notifications, once one has come */
  private notificationCount: number | null = null;
  private live: OVLiveCounts | null = null;
  /** the stream's code being loaded (tests wait on it) */
  liveLoading: Promise<void> | null = null;

  constructor(
    private readonly util: OVUtilService,
    private readonly user: OVUserService,
    private readonly appState: AppState,
    private readonly events: EventBus,
  ) {
    this.seenCount();
  }

  /**
   * The signed-in user's seen count (0 without a user). A count kept for the whole device (as
   * before counts were kept per user) goes to the first user who reads it; an absent or broken
   * count is stored as 0.
   */
  private seenCount(): number {
    const me = this.user.me();
    if (!hasUid(me)) return 0;
    const key = seenNotificationsKey(me.uid);
    let seen = readNumber(this.util.get(key));
    if (seen === null) {
      const device = readNumber(this.util.get(SEEN_NOTIFICATIONS_KEY));
      this.util.remove(SEEN_NOTIFICATIONS_KEY);
      seen = device ?? 0;
      this.util.set(key, seen);
    }
    return Math.trunc(seen);
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      this.syncLive();
      this.poll();
    }, POLL_INTERVAL);
    this.offRead = this.events.on('OVNotification.read', () => this.poll());
    this.syncLive();
  }

  /** Whether the counts come by the stream now (no poll is sent meanwhile). */
  get streaming(): boolean {
    return this.live?.up ?? false;
  }

  /** Opens or closes the stream as the session and the network have it; its code is loaded the first time someone is signed in. */
  private syncLive(): void {
    if (this.live) return this.live.sync();
    if (this.liveLoading || !this.util.stream('')) return;
    this.liveLoading = import('./OVLiveCounts').then((m) => {
      this.live = new m.OVLiveCounts(this.util, (counts) => {
        this.applied = this.asked;
        this.apply(counts);
      });
      if (this.timer) this.live.sync();
    }, () => {
      this.liveLoading = null;
    });
  }

  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    this.live?.stop();
    this.offRead?.();
    this.offRead = null;
  }

  /**
   * One poll: nothing is sent while the stream is open, without a signed-in user or without a network; a failure shows
   * nothing; an answer older than the one the counters show is dropped.
   */
  poll(): void {
    if (this.streaming) return;
    const me = this.user.me();
    if (!hasUid(me)) return;
    if (!this.util.checkConnection()) return;
    const n = ++this.asked;
    this.util.send('/sys/msgsleng', { uid: me.uid }, { ovNoToastWhenFail: true }).then(
      (res) => {
        if (n <= this.applied) return;
        this.applied = n;
        this.apply(res.data);
      },
      () => undefined,
    );
  }

  /**
   * The user has seen `count` share-review notifications: the seen count is stored, and the
   * bell's count and the badge follow at once from the server's last count.
   */
  seenNotifications(count: number): void {
    const me = this.user.me();
    if (hasUid(me)) this.util.set(seenNotificationsKey(me.uid), count);
    if (this.notificationCount === null) return;
    this.setNotificationCount(this.notificationCount);
    this.appState.notificationNum = this.appState.sourceMsg + this.appState.sourceNtf;
  }

  /** Nobody is signed in any more: the three counters are 0 at once, answers on their way are dropped. */
  clear(): void {
    this.live?.stop();
    this.applied = this.asked;
    this.notificationCount = null;
    this.appState.sourceMsg = 0;
    this.appState.sourceNtf = 0;
    this.appState.notificationNum = 0;
  }

  private apply(counts: unknown): void {
    if (typeof counts !== 'object' || counts === null || Array.isArray(counts)) return;
    let total = 0;
    for (const [type, value] of Object.entries(counts)) {
      const n = readNumber(value);
      if (n === null) continue;
      if (type === 'recommendsys') this.setNotificationCount(Math.trunc(n));
      else total += Math.trunc(n);
    }
    this.appState.sourceMsg = total < 0 ? 0 : total;
    this.appState.notificationNum = this.appState.sourceMsg + this.appState.sourceNtf;
  }

  private setNotificationCount(count: number): void {
    const c = count < 0 ? 0 : count;
    this.notificationCount = c;
    const seen = this.seenCount();
    this.appState.sourceNtf = c > seen ? c - seen : 0;
  }
}
