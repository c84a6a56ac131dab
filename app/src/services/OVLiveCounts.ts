/**
 * The stream of the signed-in user's unread counts (loaded once someone is signed in): opened
 * while signed in and online, closed at sign-out or without a network, opened again after a drop
 * with growing waits (1 s doubling to a minute, less up to half at random, so that many apps that
 * lost one server do not come back all at once). A token the server refused (401) is not tried
 * again: the poll, which goes on while the stream is down, ends that session.
 */
import { COUNTS_EVENT, COUNTS_STREAM_PATH, type CountsEvent } from '@ovelo/contract';
import type { EventStreamPort } from '../platform/types';

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;

/** What the stream needs of the request channel (OVUtilService). */
export interface LiveCountsChannel {
  /** the platform's port, the stream's address and headers for the signed-in session; null without a port or while nobody is signed in */
  stream(path: string): { port: EventStreamPort; url: string; headers: Record<string, string> } | null;
  checkConnection(): boolean;
}

export class OVLiveCounts {
  private close: (() => void) | null = null;
  /** the Authorization the open stream was opened with */
  private auth = '';
  /** an Authorization the server refused */
  private refused = '';
  private retry: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  /** the newest `seq` of the open stream */
  private seq = -1;
  /** whether the stream is open: the counts come by it, and nothing is polled */
  up = false;

  constructor(
    private readonly channel: LiveCountsChannel,
    /** counts newer than any the app shows */
    private readonly counts: (counts: unknown) => void,
    private readonly random: () => number = Math.random,
  ) {}

  /** Opens the stream when it should be open and is not (nor waiting to be), closes it when it should not be. */
  sync(): void {
    const target = this.channel.checkConnection() ? this.channel.stream(COUNTS_STREAM_PATH) : null;
    const auth = target?.headers.Authorization ?? '';
    if (!target || auth === this.refused) return this.stop();
    if (this.close && auth === this.auth) return;
    if (this.close) this.stop();
    if (this.retry) return;
    this.open(target, auth);
  }

  /** Closes the stream and forgets its waits. */
  stop(): void {
    this.close?.();
    this.close = null;
    this.up = false;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.failures = 0;
  }

  private open(target: { port: EventStreamPort; url: string; headers: Record<string, string> }, auth: string): void {
    this.auth = auth;
    this.seq = -1;
    let mine = true;
    const close = target.port.open(target.url, target.headers, {
      opened: () => {
        if (mine) this.up = true;
      },
      event: (name, data) => {
        if (mine && name === COUNTS_EVENT) this.event(data);
      },
      ended: (status) => {
        if (!mine) return;
        mine = false;
        this.close = null;
        this.up = false;
        if (status === 401) {
          this.refused = auth;
          return;
        }
        const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this.failures);
        this.failures++;
        this.retry = setTimeout(() => {
          this.retry = null;
          this.sync();
        }, Math.round(wait * (1 - this.random() / 2)));
      },
    });
    this.close = () => {
      mine = false;
      close();
    };
  }

  private event(data: string): void {
    let event: Partial<CountsEvent>;
    try {
      event = JSON.parse(data) as Partial<CountsEvent>;
    } catch {
      return;
    }
    if (typeof event.seq !== 'number' || event.seq <= this.seq) return;
    this.seq = event.seq;
    this.failures = 0;
    this.counts(event.counts);
  }
}
