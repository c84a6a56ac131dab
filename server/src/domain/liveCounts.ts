import type { UnreadCounts } from '@ovelo/contract';
import type { Db } from '../db/types.js';
import type { WriteTags } from '../db/writes.js';
import { unreadCountsOf } from '../repos/messages.js';

/** One open stream of a user's unread counts, as the hub sees it. */
export interface CountsSink {
  /** Sends the counts; a stream whose client stopped reading closes itself (and leaves the hub). */
  send(seq: number, counts: UnreadCounts): void;
  /** Ends the stream from the server's side: a newer stream of the user took its place, or the server closes. */
  close(): void;
}

/** The tags of a write of messages or share notifications naming whose they are (db/writes.ts PART_COLUMNS). */
const COUNT_TAG = /^(?:messages|share_notifications)~user_id:(\d+|\*)$/;
/** Users whose counts are read in one pair of statements. */
const BATCH = 500;
/** Wait before reading again after the store failed, in ms. */
const RETRY_MS = 1_000;

interface UserStreams {
  sinks: Set<CountsSink>;
  /** streams that have not had their first counts yet */
  fresh: Set<CountsSink>;
  /** the counts last sent to the user's streams, as JSON */
  last: string | null;
}

/**
 * The open streams of unread counts, by user, and what reaches them: each write that may change a
 * user's counts (the write log's tags, this process's writes and those heard from the others) has
 * that user's counts read anew, and sent to each of the user's streams when they changed (to a new
 * stream in any case). Reads run one batch at a time, in order: `seq` grows with each, so within one
 * stream a later event is always the newer count. A write of anything (or of rows whose user the
 * statement does not tell) reads every user's counts, in batches.
 */
export class LiveCounts {
  private readonly users = new Map<number, UserStreams>();
  private open = 0;
  private seq = 0;
  private readonly dirty = new Set<number>();
  private dirtyAll = false;
  private running = false;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly limits: { max: number; perUser: number },
  ) {}

  /** Streams open. */
  get size(): number {
    return this.open;
  }

  /** The users with a stream open. */
  userIds(): IterableIterator<number> {
    return this.users.keys();
  }

  /** The user's open streams (none: empty). */
  sinksOf(uid: number): ReadonlySet<CountsSink> {
    return this.users.get(uid)?.sinks ?? new Set();
  }

  /**
   * Takes a stream of the user; its first counts follow at once. False when the process holds as
   * many streams as it takes (a user at their own cap instead gives up their oldest).
   */
  add(uid: number, sink: CountsSink): boolean {
    if (this.closed) return false;
    let u = this.users.get(uid);
    const atOwnCap = u !== undefined && u.sinks.size >= this.limits.perUser;
    if (this.open >= this.limits.max && !atOwnCap) return false;
    if (atOwnCap) {
      const oldest = u!.sinks.values().next().value!;
      this.remove(uid, oldest);
      oldest.close();
      u = this.users.get(uid);
    }
    if (!u) {
      u = { sinks: new Set(), fresh: new Set(), last: null };
      this.users.set(uid, u);
    }
    u.sinks.add(sink);
    u.fresh.add(sink);
    this.open++;
    this.changed(uid);
    return true;
  }

  /** The stream has ended (either side); nothing more is sent to it. */
  remove(uid: number, sink: CountsSink): void {
    const u = this.users.get(uid);
    if (!u || !u.sinks.delete(sink)) return;
    u.fresh.delete(sink);
    this.open--;
    if (u.sinks.size === 0) {
      this.users.delete(uid);
      this.dirty.delete(uid);
    }
  }

  /** What a write tells (the write log's tags; null: anything may have changed). */
  heard(tags: WriteTags | null): void {
    if (this.open === 0) return;
    if (tags === null) return this.everyone();
    for (const t of tags) {
      if (!(t.startsWith('messages~') || t.startsWith('share_notifications~'))) continue;
      const m = COUNT_TAG.exec(t);
      if (!m) continue;
      if (m[1] === '*') return this.everyone();
      this.changed(Number(m[1]));
    }
  }

  /** Ends every stream and takes no more (the server closes). */
  close(): void {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const all = [...this.users.values()].flatMap((u) => [...u.sinks]);
    this.users.clear();
    this.dirty.clear();
    this.open = 0;
    for (const s of all) s.close();
  }

  private changed(uid: number): void {
    if (!this.users.has(uid)) return;
    this.dirty.add(uid);
    this.kick();
  }

  private everyone(): void {
    this.dirtyAll = true;
    this.kick();
  }

  private kick(): void {
    if (this.running || this.retry || this.closed) return;
    this.running = true;
    void this.pass().finally(() => {
      this.running = false;
      if (this.dirtyAll || this.dirty.size > 0) this.kick();
    });
  }

  private async pass(): Promise<void> {
    while (!this.closed && (this.dirtyAll || this.dirty.size > 0)) {
      const users = this.dirtyAll ? [...this.users.keys()] : [...this.dirty];
      this.dirtyAll = false;
      this.dirty.clear();
      for (let i = 0; i < users.length; i += BATCH) {
        const part = users.slice(i, i + BATCH).filter((uid) => this.users.has(uid));
        if (part.length === 0) continue;
        const seq = ++this.seq;
        let counts: Map<number, UnreadCounts>;
        try {
          counts = await unreadCountsOf(this.db, part);
        } catch {
          // the store failed: these users and the rest of the batch are read again in a moment
          for (const uid of users.slice(i)) if (this.users.has(uid)) this.dirty.add(uid);
          this.retry = setTimeout(() => {
            this.retry = null;
            this.kick();
          }, RETRY_MS);
          this.retry.unref();
          return;
        }
        for (const uid of part) this.deliver(uid, seq, counts.get(uid)!);
      }
    }
  }

  private deliver(uid: number, seq: number, counts: UnreadCounts): void {
    const u = this.users.get(uid);
    if (!u) return;
    const text = JSON.stringify(counts);
    const to = text !== u.last ? [...u.sinks] : [...u.fresh];
    u.last = text;
    u.fresh.clear();
    for (const s of to) s.send(seq, counts);
  }
}
