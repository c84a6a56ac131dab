import pg from 'pg';

export interface ListenerOptions {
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
}

/**
 * Listens for announcements on one connection of its own (a pooled connection can't: LISTEN
 * belongs to the session). When the connection breaks it connects again, with growing waits, and
 * tells `onMissed` both then and once it listens again.
 */
export class Listener {
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = 50;
  private timer: NodeJS.Timeout | null = null;
  /** Whether announcements arrive now (false while connecting again). */
  listening = false;
  /** The server process of the listening connection (for tests that break it). */
  backendPid: number | null = null;

  constructor(private readonly options: ListenerOptions) {}

  /** Connects and listens; rejects when the first connection fails. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url, application_name: 'ovelo-listen' });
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
    this.retryMs = 50;
    this.options.onMissed();
  }

  private lost(client: pg.Client) {
    if (this.client !== client) return;
    this.client = null;
    this.listening = false;
    this.backendPid = null;
    client.removeAllListeners();
    client.on('error', () => {});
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
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => {});
      await client.end().catch(() => {});
    }
  }
}
