/**
 * What the app does without a network, loaded with its first use (never with the start-up code):
 * the outbox, where writes made offline wait to be sent, and the items saved for reading offline.
 * Both are kept in the platform's lasting store (IndexedDB), so they outlive a reload.
 *
 * The outbox sends its writes in the order they were made, one at a time, once the network is
 * there and the user who made them is signed in; each keeps the `Idempotency-Key` it was given when
 * made, so a send that is tried again (the network went during it, the answer was lost) is written
 * once by the server. A write the server refuses stays in the outbox with the server's text, for the
 * user to edit or discard; a failure of the network or the server is tried again later.
 */
import type { ApiPath, Guide } from '@ovelo/contract';
import { isHttpError } from '../platform/errors';
import type { OfflineStorePort, Platform, PopupPort } from '../platform/types';
import type { EventBus } from './events';
import type { OVCommentService } from './OVCommentService';
import { outcomeOfBody } from './outcome';
import type { OVUserService } from './OVUserService';
import type { OVUtilService } from './OVUtilService';
import { SAVED_INDEX_KEY } from './savedIndex';
import { hasUid, OUTBOX_COUNT_KEY } from './values';

export { OUTBOX_COUNT_KEY, SAVED_INDEX_KEY };

/** The mark of a write not sent yet. */
export const WAITING_TEXT = '待发送';
/** The first wait before a failed send is tried again; it doubles up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;

/** Said when a write goes to the outbox. */
export const QUEUED_TEXT = '没有网络，已存入待发送，联网后自动发送';
/** Said when a write made with the network goes to the outbox behind writes still waiting there. */
export const QUEUED_BEHIND_TEXT = '已存入待发送，将在之前的内容之后发送';
/** Said when the outbox could not keep a write (the device's storage refused it); what was written stays. */
export const NOT_KEPT_TEXT = '没有网络，内容未能保存，请稍后重试';

/** What the user sees when a write comes back refused: what it was, and the server's text. */
export function refusedText(entry: Pick<OutboxEntry, 'label'>, text: string): string {
  return `${entry.label}未能发送：${text || '服务器拒绝了这条内容'}`;
}

export interface OutboxWrite {
  path: ApiPath;
  body: Record<string, unknown>;
  /** what the write is, shown in the lists ("评论", "收藏") */
  label: string;
  /** the item it belongs to, as `kind:id` ("guide:12"): the screens of that item show it */
  target: string;
  /** the field of `body` holding what the user wrote, which a refused write lets them edit */
  textField?: string;
  /** what it is about, for the lists (the guide's title) */
  about?: string;
}

export interface OutboxEntry extends OutboxWrite {
  /** the order the writes were made in (a sortable text: time, then a counter) */
  id: string;
  /** the `Idempotency-Key` every send of this write carries */
  key: string;
  /** whose write it is: sent only while this user is signed in */
  uid: string;
  madeAt: number;
  state: 'waiting' | 'refused';
  /** the server's text of a refused write */
  refusal?: string;
}

function newKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Statuses of an answer that is no decision on the write: the server is busy with it, or with others. */
const TRY_AGAIN = new Set([408, 409, 425, 429]);

export interface OutboxDeps {
  util: OVUtilService;
  user: OVUserService;
  store: OfflineStorePort;
  events: EventBus;
  clock?: () => number;
}

export class OVOutboxService {
  /** every write in the outbox, in the order made */
  entries: OutboxEntry[] = [];
  private running: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryWait = RETRY_FIRST_MS;
  private counter = 0;
  private stopOnline: (() => void) | null = null;
  private readonly clock: () => number;

  constructor(private readonly deps: OutboxDeps) {
    this.clock = deps.clock ?? (() => Date.now());
  }

  /** Reads what the store holds, listens for the network and sends what waits. */
  async start(): Promise<void> {
    this.entries = (await this.deps.store.all<OutboxEntry>('outbox')).sort((a, b) => (a.id < b.id ? -1 : 1));
    this.count();
    this.stopOnline ??= this.deps.store.onOnline(() => { this.retryWait = RETRY_FIRST_MS; void this.flush(); });
    // the session changes: a signed-in user's waiting writes go
    this.deps.events.on('OVUserService.sessionEnded', () => this.changed());
    void this.flush();
  }

  stop(): void {
    this.stopOnline?.();
    this.stopOnline = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The signed-in user's writes (the others wait for their user). */
  mine(): OutboxEntry[] {
    const me = this.deps.user.me();
    return hasUid(me) ? this.entries.filter((e) => e.uid === String(me.uid)) : [];
  }

  /** The writes of one item (`kind:id`), the user's own. */
  of(target: string): OutboxEntry[] {
    return this.mine().filter((e) => e.target === target);
  }

  /**
   * Whether a write made now goes to the outbox: without a network, and while writes made before
   * it still wait (it goes after them, so that the server gets them in the order made).
   */
  shouldQueue(): boolean {
    return !this.deps.util.checkConnection() || this.mine().some((e) => e.state === 'waiting');
  }

  /** Keeps a write; it is sent in its turn. Rejects when the store could not keep it. */
  async add(write: OutboxWrite): Promise<OutboxEntry> {
    const me = this.deps.user.me();
    if (!hasUid(me)) throw new Error('nobody is signed in');
    const at = this.clock();
    const entry: OutboxEntry = {
      ...write,
      body: { ...write.body },
      id: `${String(at).padStart(15, '0')}-${String(this.counter++).padStart(6, '0')}`,
      key: newKey(),
      uid: String(me.uid),
      madeAt: at,
      state: 'waiting',
    };
    await this.deps.store.put('outbox', entry.id, entry);
    this.entries.push(entry);
    this.changed();
    void this.flush();
    return entry;
  }

  /** A refused write with what the user wrote changed: it is a new write (a new key), sent in its turn. */
  async edit(entry: OutboxEntry, text: string): Promise<void> {
    const field = entry.textField;
    if (!field) return;
    const edited: OutboxEntry = { ...entry, body: { ...entry.body, [field]: text }, key: newKey(), state: 'waiting', refusal: undefined };
    await this.deps.store.put('outbox', entry.id, edited);
    this.entries = this.entries.map((e) => (e.id === entry.id ? edited : e));
    this.changed();
    void this.flush();
  }

  async discard(entry: Pick<OutboxEntry, 'id'>): Promise<void> {
    await this.deps.store.delete('outbox', entry.id);
    this.entries = this.entries.filter((e) => e.id !== entry.id);
    this.changed();
  }

  /** Sends what waits, in order, until it is all sent or the network or the server fails. One run at a time. */
  flush(): Promise<void> {
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    return (this.running ??= this.run().finally(() => { this.running = null; }));
  }

  private async run(): Promise<void> {
    for (;;) {
      if (!this.deps.util.checkConnection()) return;
      const next = this.mine().find((e) => e.state === 'waiting');
      if (!next) return;
      const result = await this.sendOne(next);
      if (result === 'stop') return;
      if (result === 'later') {
        this.retryLater();
        return;
      }
      this.retryWait = RETRY_FIRST_MS;
    }
  }

  private retryLater(): void {
    const wait = this.retryWait;
    this.retryWait = Math.min(this.retryWait * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, wait);
  }

  private async sendOne(entry: OutboxEntry): Promise<'next' | 'later' | 'stop'> {
    let data: unknown;
    try {
      const answer = await this.deps.util.send<unknown>(entry.path as never, entry.body, {
        ovNoToastWhenFail: true,
        headers: { 'Idempotency-Key': entry.key },
      });
      if (TRY_AGAIN.has(answer.status) || answer.status >= 500) return 'later';
      data = answer.data;
    } catch (error) {
      // the session was refused: its writes wait for the user to sign in again
      if (isHttpError(error) && error.status === 401) return 'stop';
      return 'later';
    }
    const outcome = outcomeOfBody(data);
    // the network went between the check and the send: nothing was sent
    if (outcome.kind === 'offline') return 'stop';
    if (outcome.kind === 'refused') {
      const refused: OutboxEntry = { ...entry, state: 'refused', refusal: outcome.text };
      await this.deps.store.put('outbox', entry.id, refused).catch(() => undefined);
      this.entries = this.entries.map((e) => (e.id === entry.id ? refused : e));
      this.changed();
      this.deps.util.toast(refusedText(entry, outcome.text));
      return 'next';
    }
    await this.deps.store.delete('outbox', entry.id).catch(() => undefined);
    this.entries = this.entries.filter((e) => e.id !== entry.id);
    this.changed();
    return 'next';
  }

  /**
   * Asks before signing out while the user's writes are in the outbox (they would be lost); answers
   * whether to sign out. Confirmed, they are discarded.
   */
  async confirmSignOut(popup: PopupPort): Promise<boolean> {
    const mine = this.mine();
    if (mine.length === 0) return true;
    const ok = await popup.confirm({
      title: '还有内容没有发送',
      message: `${mine.length}条内容还在待发送中，退出登录将丢弃它们。`,
      cancelText: '取消',
      okText: '丢弃并退出',
    });
    if (!ok) return false;
    for (const entry of mine) await this.discard(entry);
    return true;
  }

  private count(): void {
    if (this.entries.length) this.deps.util.set(OUTBOX_COUNT_KEY, this.entries.length);
    else this.deps.util.remove(OUTBOX_COUNT_KEY);
  }

  private changed(): void {
    this.count();
    this.deps.events.emit('OVOffline.changed');
  }
}

// ---- saved items -------------------------------------------------------------------------------

/** A guide as saved: the record the detail shows, its first comments, when, and what it takes. */
export interface SavedItem {
  /** `guide:<aid>` */
  key: string;
  kind: 'guide';
  id: string;
  title: string;
  cover: string;
  savedAt: number;
  record: Record<string, unknown>;
  comments: Record<string, unknown>[];
  /** the pictures kept with it, as the screens address them */
  pictures: string[];
  /** bytes: its text and the pictures kept with it */
  bytes: number;
  /** kept on its own as one of the last guides opened (RECENT_KEPT at most), not saved by the user */
  auto?: boolean;
}

/** How many comments a saved guide keeps (the comments screen's first pages). */
export const SAVED_COMMENTS = 20;
/** How many of the last guides opened are kept on their own (the oldest go first). */
export const RECENT_KEPT = 10;

const savedKey = (kind: 'guide', id: string | number) => `${kind}:${id}`;

/** The picture addresses of server HTML (`<img src="…">`). */
function htmlPictures(html: unknown): string[] {
  if (typeof html !== 'string') return [];
  return [...html.matchAll(/<img\b[^>]*?\ssrc\s*=\s*["']([^"']+)["']/gi)].map((m) => m[1]);
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? [value] : []);

/** Every picture a guide's detail and comments draw: covers, the author, the text's, the products', the commenters'. */
export function guidePictures(guide: Record<string, unknown>, comments: Record<string, unknown>[]): string[] {
  const all = [
    ...(Array.isArray(guide.pics) ? (guide.pics as unknown[]).flatMap((p) => text((p as { picUrl?: unknown })?.picUrl)) : []),
    ...text(guide.upic),
    ...htmlPictures(guide.context ?? guide.html),
    ...(Array.isArray(guide.products)
      ? (guide.products as Partial<NonNullable<Guide['products']>[number]>[]).flatMap((p) => [...text(p.picUrl), ...text(p.picUrl2), ...htmlPictures(p.context)])
      : []),
    ...comments.flatMap((c) => text((c.user as { upic?: unknown } | undefined)?.upic)),
  ];
  return [...new Set(all)];
}

export interface SavedDeps {
  util: OVUtilService;
  store: OfflineStorePort;
  comments: OVCommentService;
  events: EventBus;
  clock?: () => number;
}

export class OVSavedService {
  /** the saved items, newest first */
  items: SavedItem[] = [];
  private readonly clock: () => number;

  constructor(private readonly deps: SavedDeps) {
    this.clock = deps.clock ?? (() => Date.now());
  }

  async start(): Promise<void> {
    this.items = (await this.deps.store.all<SavedItem>('saved')).sort((a, b) => b.savedAt - a.savedAt);
    this.index();
  }

  /** The saved items' keys and times in the small store, for the screens that only ask whether one is saved. */
  private index(): void {
    if (this.items.length === 0) this.deps.util.remove(SAVED_INDEX_KEY);
    else this.deps.util.setObject(SAVED_INDEX_KEY, Object.fromEntries(this.items.map((i) => [i.key, i.auto ? -i.savedAt : i.savedAt])));
  }

  has(kind: 'guide', id: string | number): boolean {
    return this.items.some((i) => i.key === savedKey(kind, id));
  }

  get(kind: 'guide', id: string | number): Promise<SavedItem | undefined> {
    return this.deps.store.get<SavedItem>('saved', savedKey(kind, id));
  }

  /** The bytes of every saved item. */
  bytes(): number {
    return this.items.reduce((sum, i) => sum + i.bytes, 0);
  }

  /**
   * Saves a guide as the detail shows it, with its first comments (asked now) and every picture
   * they draw; saved again, it is the newer copy. Answers the saved item.
   */
  async saveGuide(guide: object, aid: string): Promise<SavedItem> {
    let comments: Record<string, unknown>[] = [];
    try {
      const answer = await this.deps.comments.query({ aid, page: 1, limit: SAVED_COMMENTS });
      if (Array.isArray(answer.data)) comments = answer.data as unknown as Record<string, unknown>[];
    } catch {
      // saved without its comments
    }
    return this.keep(guide, aid, comments, false);
  }

  /**
   * Keeps a guide just opened, as one of the last RECENT_KEPT (its text and pictures, no comments
   * asked for); one the user saved stays as they saved it. The oldest kept this way go.
   */
  async keepRecent(guide: object, aid: string): Promise<void> {
    const held = this.items.find((i) => i.key === savedKey('guide', aid));
    if (held && !held.auto) return;
    await this.keep(guide, aid, held?.comments ?? [], true);
    const recent = this.items.filter((i) => i.auto);
    for (const old of recent.slice(RECENT_KEPT)) await this.remove(old.key);
  }

  private async keep(guide: object, aid: string, comments: Record<string, unknown>[], auto: boolean): Promise<SavedItem> {
    const record = JSON.parse(JSON.stringify(guide)) as Record<string, unknown>;
    const pictures = guidePictures(record, comments);
    const sizes = await this.deps.store.keepPictures(pictures);
    const item: SavedItem = {
      key: savedKey('guide', aid),
      kind: 'guide',
      id: aid,
      title: typeof record.title === 'string' ? record.title : '',
      cover: pictures[0] ?? '',
      savedAt: this.clock(),
      record,
      comments,
      pictures,
      bytes: 0,
      auto,
    };
    item.bytes = JSON.stringify(item).length * 2 + sizes.reduce((a, b) => a + b, 0);
    // the user saved it while this copy was being kept: theirs stays
    const theirs = this.items.find((i) => i.key === item.key && !i.auto);
    if (auto && theirs) return theirs;
    await this.deps.store.put('saved', item.key, item);
    this.items = [item, ...this.items.filter((i) => i.key !== item.key)];
    this.index();
    this.deps.events.emit('OVOffline.changed');
    return item;
  }

  /** Removes a saved item and the pictures no other saved item draws. */
  async remove(key: string): Promise<void> {
    const item = this.items.find((i) => i.key === key) ?? (await this.deps.store.get<SavedItem>('saved', key));
    await this.deps.store.delete('saved', key);
    this.items = this.items.filter((i) => i.key !== key);
    this.index();
    if (item) {
      const still = new Set(this.items.flatMap((i) => i.pictures));
      await this.deps.store.dropPictures(item.pictures.filter((p) => !still.has(p)));
    }
    this.deps.events.emit('OVOffline.changed');
  }
}

export interface Offline {
  outbox: OVOutboxService;
  saved: OVSavedService;
  /**
   * Keeps a write in the outbox when it should wait there (and says so): answers the entry,
   * `'not-kept'` when the store refused it (said too), or null when it is to be sent now as usual.
   */
  queue(write: OutboxWrite): Promise<OutboxEntry | 'not-kept' | null>;
  /** Hears the network come back; returns the unsubscribe function. */
  onOnline(cb: () => void): () => void;
}

/** What the two take of the service set. */
export interface OfflineDeps {
  OVUtilService: OVUtilService;
  OVUserService: OVUserService;
  OVCommentService: OVCommentService;
  platform: Pick<Platform, 'offlineStore'>;
  events: EventBus;
}

/** Both, started: the outbox has read what waits (and sends it), the saved items are listed. */
export async function createOffline(deps: OfflineDeps): Promise<Offline> {
  const store = await deps.platform.offlineStore();
  const util = deps.OVUtilService;
  const outbox = new OVOutboxService({ util, user: deps.OVUserService, store, events: deps.events });
  const saved = new OVSavedService({ util, store, comments: deps.OVCommentService, events: deps.events });
  await Promise.all([outbox.start(), saved.start()]);
  return {
    outbox,
    saved,
    onOnline: (cb) => store.onOnline(cb),
    async queue(write) {
      if (!outbox.shouldQueue()) return null;
      const offline = !util.checkConnection();
      try {
        const entry = await outbox.add(write);
        util.toast(offline ? QUEUED_TEXT : QUEUED_BEHIND_TEXT);
        return entry;
      } catch {
        util.toast(NOT_KEPT_TEXT);
        return 'not-kept';
      }
    },
  };
}
