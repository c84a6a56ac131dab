import pg from 'pg';

interface ListenerOptions {
  url: string;
  /** What to do with each announcement, by channel. */
  channels: Record<string, (payload: string) => void>;
  /**
   * Called when announcements may have been missed: the connection was lost, and again once it
   * listens anew. Whoever keeps anything announcements would have dropped drops it all.
   */
  onMissed: () => void;
  /** Longest wait between tries to connect again, in ms. */
  maxRetryMs?: number;
  /** How often the connection is asked whether it still answers, in ms (1000). */
  heartbeatMs?: number;
  /** How long an answer may take before the connection counts as stalled and is replaced, in ms (2000; also the longest a connect may take, times 5). */
  heartbeatTimeoutMs?: number;
}

/**
 * Listens for announcements on one connection of its own (a pooled connection can't: LISTEN
 * belongs to the session). When the connection breaks it connects again, with growing waits, and
 * tells `onMissed` both then and once it listens again. A connection can also stall without
 * breaking (its server process paused, a network path that drops packets silently): announcements
 * then stop without a word. So the connection is asked every `heartbeatMs` for an answer; until one
 * comes within `heartbeatTimeoutMs` of the last, the listener is not `trusted`, and a stalled one is
 * dropped and made anew.
 */
export class Listener {
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = 50;
  private timer: NodeJS.Timeout | null = null;
  private beat: NodeJS.Timeout | null = null;
  /** When the connection last answered (ms, the system's clock). */
  private answeredAt = 0;
  /** Whether announcements arrive now (false while connecting again). */
  listening = false;
  /** The server process of the listening connection (for tests that break it). */
  backendPid: number | null = null;

  private readonly heartbeatMs: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: ListenerOptions) {
    this.heartbeatMs = options.heartbeatMs ?? 1_000;
    this.timeoutMs = options.heartbeatTimeoutMs ?? 2_000;
  }

  /**
   * Whether what this process keeps because it would hear of changes (cached tokens, cached reads)
   * may be used: the connection listens and answered lately. Else everything is to be read anew.
   */
  get trusted(): boolean {
    return this.listening && Date.now() - this.answeredAt <= this.heartbeatMs + this.timeoutMs;
  }

  /** Connects and listens; rejects when the first connection fails. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url, application_name: 'ovelo-listen', connectionTimeoutMillis: 5 * this.timeoutMs });
    const lost = () => this.lost(client);
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      const handle = this.options.channels[n.channel];
      if (handle) handle(n.payload ?? '');
    });
    try {
      await client.connect();
      for (const channel of Object.keys(this.options.channels)) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      const pid = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
      this.backendPid = pid.rows[0]?.pid ?? null;
    } catch (err) {
      client.removeAllListeners();
      client.on('error', () => {});
      await client.end().catch(() => {});
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.listening = true;
    this.answeredAt = Date.now();
    this.retryMs = 50;
    this.options.onMissed();
    this.heartbeat(client);
  }

  /** Asks the connection for an answer every heartbeatMs; one that does not come in time drops it. */
  private heartbeat(client: pg.Client) {
    this.beat = setTimeout(() => {
      this.beat = null;
      if (this.client !== client) return;
      const stalled = setTimeout(() => this.lost(client), this.timeoutMs);
      stalled.unref();
      client.query('select 1').then(
        () => {
          clearTimeout(stalled);
          if (this.client !== client) return;
          this.answeredAt = Date.now();
          this.heartbeat(client);
        },
        () => {
          clearTimeout(stalled);
          this.lost(client);
        },
      );
    }, this.heartbeatMs);
    this.beat.unref();
  }

  private lost(client: pg.Client) {
    if (this.client !== client) return;
    this.client = null;
    this.listening = false;
    this.backendPid = null;
    if (this.beat) clearTimeout(this.beat);
    this.beat = null;
    client.removeAllListeners();
    client.on('error', () => {});
    // a stalled connection may never answer the goodbye: its socket is closed outright
    (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    client.end().catch(() => {});
    if (this.closed) return;
    this.options.onMissed();
    this.retry();
  }

  private retry() {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect().catch(() => {
        this.retryMs = Math.min(this.retryMs * 2, this.options.maxRetryMs ?? 5_000);
        this.retry();
      });
    }, this.retryMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.beat) clearTimeout(this.beat);
    this.beat = null;
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => {});
      await client.end().catch(() => {});
    }
  }
}
