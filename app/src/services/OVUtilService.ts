/**
 * The request channel to the community server and the small utilities that travel with it:
 * the network check, the loading indicator, toasts, optimistic counters, share addresses,
 * the local store and the picture upload.
 */
import { bearer, type ApiPath, type ApiRequest, type ApiResponse } from '@ovelo/contract';
import { isHttpError } from '../platform/errors';
import type { EventStreamPort, HttpRequestOptions, HttpResponse, LoadingOptions, PhotoPickerOptions, Platform } from '../platform/types';
import type { Settings } from './settings';
import type { ShareHost, ShareSheet } from './shareSheetTypes';
import type { UploadQueue } from './uploads';
import { FAILURE_TEXT, hasUid, NO_NETWORK_TEXT, readNumber, reasonText } from './values';

export const SESSION_KEY = 'ovelo.me';
const SIGN_IN_FIRST_TEXT = '请先登录';
const DEFAULT_TIMEOUT = 45_000;
/** The longest a user action keeps its key (the server keeps keys a day). */
const ACTION_KEY_MS = 12 * 3_600_000;
/** How long a read asked at a navigation waits for the screen that sends it. */
const EARLY_KEPT_MS = 30_000;

/** The same request: path, body and session alike (the action's key aside, which the send gives itself). */
const earlyKey = (path: string, body: object, options: HttpRequestOptions) => JSON.stringify([path, body, options.headers?.Authorization ?? null]);

/** The same settings wherever a picture is picked. */
export const PICTURE_OPTIONS: Readonly<PhotoPickerOptions> = Object.freeze({
  quality: 30,
  sourceType: 'library',
  resultType: 'fileUrl',
  encoding: 'jpeg',
  correctOrientation: true,
});

interface SendOptions {
  timeout?: number;
  /** a failure then neither hides the loading indicator nor shows the failure toast */
  ovNoToastWhenFail?: boolean;
  headers?: Record<string, string>;
  /** anything else goes unchanged to the HTTP client */
  [extra: string]: unknown;
}

type ShareScreen = ShareHost;

/** Installs the share sheet on a screen; the service set hands in `installShareSheet` bound to what it needs. */
type ShareInstaller = <S extends ShareHost>(screen: S) => S & ShareSheet;

/**
 * The channel's own answer when there is no network. It is a success (not a failure) whose
 * body is an envelope; callers that expect a list or an item read it as empty. Its status is 0:
 * no HTTP answer came.
 */
function noNetworkResult(): HttpResponse<{ code: '10099'; text: string }> {
  return { data: { code: '10099', text: NO_NETWORK_TEXT }, status: 0 };
}

/** The upload code (./uploads), fetched once, with the first upload; a failed load is tried again on the next. */
let uploadsCode = (): Promise<typeof import('./uploads')> => {
  const pending = import('./uploads');
  uploadsCode = () => pending;
  pending.catch(() => {
    uploadsCode = () => import('./uploads');
  });
  return pending;
};

export class OVUtilService {
  /** every upload of the app, within the server's limit of uploads at once (made with the first) */
  private uploads: UploadQueue | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly settings: Settings,
    /** the share sheet's installer, bound by the service set */
    private readonly installShare: ShareInstaller,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  private sessionRefused: ((how: { quiet: boolean }) => void) | null = null;

  /**
   * The key of each signed-in request not yet answered, by path and body: sent again (a retry of the
   * same action, after a time-out say) it carries the same `Idempotency-Key`, and the server writes
   * it once; once answered the action is over, and the next tap gets a new key.
   */
  private readonly actionKeys = new Map<string, { key: string; at: number }>();

  private actionKey(action: string): string {
    const kept = this.actionKeys.get(action);
    if (kept && Date.now() - kept.at < ACTION_KEY_MS) return kept.key;
    if (this.actionKeys.size >= 50) this.actionKeys.delete(this.actionKeys.keys().next().value!);
    const key = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    this.actionKeys.set(action, { key, at: Date.now() });
    return key;
  }

  /**
   * POSTs `params` as JSON to the server base address + `path`.
   * Settles with the HTTP response for every 2xx answer, whatever its body says, and for an
   * error status whose body is the server's envelope (`code`, `text`: a refusal, 401 apart);
   * fails (after the failure toast) for any other error status, a time-out or a transport error. Without a network
   * nothing is sent and the result is the no-network envelope.
   */
  send<P extends ApiPath>(path: P, params?: ApiRequest<P> | null, options?: SendOptions): Promise<HttpResponse<ApiResponse<P>>>;
  /** a path the contract does not list (a known path takes only its own request) */
  send<T = unknown, S extends string = string>(path: S extends ApiPath ? never : S, params?: object | null, options?: SendOptions): Promise<HttpResponse<T>>;
  send(path: string, params?: object | null, options?: SendOptions): Promise<HttpResponse<unknown>> {
    if (!this.checkConnection()) {
      this.hideLoading();
      this.toast(NO_NETWORK_TEXT);
      return Promise.resolve(noNetworkResult());
    }
    const { body, merged, session, action } = this.prepare(path, params, options);
    const early = this.early;
    let request: Promise<HttpResponse<unknown>>;
    if (early && options === undefined && early.key === earlyKey(path, body, merged) && this.clock() - early.at <= EARLY_KEPT_MS) {
      // asked already at the navigation to the screen that sends it: that request is this one
      this.early = null;
      request = early.request;
    } else request = this.post(path, body, merged);
    const token = tokenOf(session);
    const quiet = merged.ovNoToastWhenFail === true;
    return request.then((res) => {
      if (action) this.actionKeys.delete(action);
      return res;
    }, (error: unknown) => {
      // a refusal the server answered with an error status still carries its envelope: it is a
      // refusal like one answered with 200 (the caller shows its text), not a network failure;
      // the server has decided this action, so its key goes as after any answer
      if (isHttpError(error) && error.status !== 401 && isEnvelope(error.data)) {
        if (action) this.actionKeys.delete(action);
        return { data: error.data, status: error.status };
      }
      // the server no longer takes the session's token (revoked by a password reset, say): the
      // session ends here, its text is shown and sign-in opens, instead of a failure per request
      const refused = isHttpError(error) && error.status === 401 && token !== '' && tokenOf(this.session()) === token;
      if (refused) this.sessionRefused?.({ quiet });
      if (!quiet) {
        this.hideLoading();
        this.toast(refused ? refusedText(error) : FAILURE_TEXT);
      }
      throw error;
    });
  }

  /** The request a screen about to open will send first, asked at the navigation to it. */
  private early: { key: string; request: Promise<HttpResponse<unknown>>; at: number } | null = null;

  /**
   * Sends now the read that a screen about to open sends first (the same path and request), so
   * that its answer travels while the screen's code loads: that screen's first `send` of the same
   * request (without options, within EARLY_KEPT_MS) takes this request instead of sending
   * another, with its failure toast then. One is kept at a time; nothing is sent offline.
   */
  askEarly<P extends ApiPath>(path: P, params: ApiRequest<P>): void {
    if (!this.checkConnection()) return;
    const { body, merged, action } = this.prepare(path, params, undefined);
    const request = this.post(path, body, merged);
    // answered, the action is over; taken, its failure is the taker's; never taken, it goes unremarked
    request.then(() => action && this.actionKeys.delete(action), () => undefined);
    this.early = { key: earlyKey(path, body, merged), request, at: this.clock() };
  }

  /**
   * The body (the session's uid added) and the options (the defaults, the session's headers, a
   * signed-in action's key) of a send, and the action the key is kept for.
   */
  private prepare(path: string, params: object | null | undefined, options: SendOptions | undefined) {
    // a copy, so that a record the caller reuses for the next page never gains a uid
    const body: Record<string, unknown> = { ...(params ?? {}) };
    const session = this.session();
    if ((body.uid === undefined || body.uid === null) && hasUid(session)) body.uid = session.uid;

    const merged: SendOptions & HttpRequestOptions = { timeout: DEFAULT_TIMEOUT, ovNoToastWhenFail: false };
    for (const [key, value] of Object.entries(options ?? {})) {
      if (value !== undefined) merged[key] = value;
    }
    const headers = this.authHeaders(session);
    const action = headers.Authorization ? `${path} ${JSON.stringify(body)}` : null;
    if (action) headers['Idempotency-Key'] = this.actionKey(action);
    if (Object.keys(headers).length || merged.headers) merged.headers = { ...headers, ...(merged.headers ?? {}) };
    return { body, merged, session, action };
  }

  private post(path: string, body: Record<string, unknown>, merged: HttpRequestOptions): Promise<HttpResponse<unknown>> {
    try {
      return this.platform.http.postJson(this.settings.server + path, body, merged);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** A stream of the server for the signed-in session: the platform's port, its address and headers; null without a port or a session token. */
  stream(path: string): { port: EventStreamPort; url: string; headers: Record<string, string> } | null {
    const port = this.platform.eventStreams;
    const headers = this.authHeaders(this.session());
    return port && headers.Authorization ? { port, url: this.settings.server + path, headers } : null;
  }

  /** What the channel does when the server refuses the session's token (set once by the service set). */
  onSessionRefused(handler: (how: { quiet: boolean }) => void): void {
    this.sessionRefused = handler;
  }

  /** True unless the platform reports the connection type "none"; no network query → true. */
  checkConnection(): boolean {
    return this.platform.network.connectionType() !== 'none';
  }

  /** One indicator at a time; the options are merged over the defaults for this showing only. */
  showLoading(options?: LoadingOptions): void {
    this.platform.loading.show({
      spinner: 'lines',
      cssClass: 'ovelo-spinner',
      showBackdrop: false,
      dismissOnNavigation: true,
      ...(options ?? {}),
    });
  }

  hideLoading(): void {
    this.platform.loading.hide();
  }

  /** A short centred toast; an alert box where the platform has no toast service. */
  toast(message: string): void {
    if (this.platform.toast) this.platform.toast.show(message);
    else void this.platform.popup.alert({ message });
  }

  /** Adds one to a counter field (a non-number becomes 0). */
  increament(record: object | null | undefined, field: string): void {
    if (!record) return;
    const target = record as Record<string, unknown>;
    const n = readNumber(target[field]);
    target[field] = n === null ? 0 : Math.trunc(n) + 1;
  }

  /** Takes one from a counter field, never below 0 (a non-number becomes 0). */
  decreament(record: object | null | undefined, field: string): void {
    if (!record) return;
    const target = record as Record<string, unknown>;
    const n = readNumber(target[field]);
    if (n === null) target[field] = 0;
    else if (Math.trunc(n) > 0) target[field] = Math.trunc(n) - 1;
  }

  /**
   * The public share page of one item ("article", "product", "question", "answer" or "share"),
   * which the server answers at /share/<type>/<id>. Links of earlier releases put it after "#"
   * (/#/share/<type>/<id>); the page's share-link.js sends those on to the same address.
   */
  createShareUrl(type: string, id: string | number): string {
    return `${this.settings.share}/share/${type}/${id}`;
  }

  // ---- local store ---------------------------------------------------------------------------

  set(key: string, value: unknown): void {
    this.platform.store.setItem(key, String(value));
  }

  /** The stored text; `defaultValue` when nothing or an empty text is stored. */
  get(key: string): string | undefined;
  get<D>(key: string, defaultValue: D): string | D;
  get<D>(key: string, defaultValue?: D): string | D | undefined {
    const value = this.platform.store.getItem(key);
    return value === null || value === '' ? defaultValue : value;
  }

  setObject(key: string, value: unknown): void {
    this.platform.store.setItem(key, String(JSON.stringify(value)));
  }

  remove(key: string): void {
    this.platform.store.removeItem(key);
  }

  /**
   * The stored JSON parsed; an empty object when nothing (or an empty text) is stored.
   * A stored text that is not JSON also gives the empty object.
   */
  getObject<T = unknown>(key: string): T | Record<string, never> {
    const value = this.platform.store.getItem(key);
    if (value === null || value === '') return {};
    try {
      return JSON.parse(value) as T;
    } catch {
      return {};
    }
  }

  // ---- share sheet ---------------------------------------------------------------------------

  /** Installs the share sheet's operations (`showShare`, `shareWX` …) on `screen` and returns it. */
  setShareFunction<S extends ShareScreen>(screen: S): S & ShareSheet {
    return this.installShare(screen);
  }

  // ---- pictures ------------------------------------------------------------------------------

  /**
   * Picks a picture from the photo library and uploads it to `path`. Settles with the answer
   * body text; fails with the picker's reason (as a text) or with why the upload failed.
   */
  async uploadLocalImage(path: string, params?: Record<string, unknown> | null): Promise<string> {
    let fileUrl: string;
    try {
      fileUrl = await this.platform.photos.pick({ ...PICTURE_OPTIONS });
    } catch (reason) {
      throw reasonText(reason);
    }
    return this.uploadImage(path, fileUrl, params);
  }

  /**
   * Uploads an already picked picture in the upload form: the file part "image" named after the
   * text behind the last "/" of its address, one form field per parameter and nothing else.
   * Uploads wait their turn in the app's upload queue. Settles with the answer body text; fails
   * with a text that says why (the server's, or one of UPLOAD_FAILURES of ./uploads). `onPercent` hears the
   * progress as a whole percentage while the total size is known (a screen that shows it).
   */
  async uploadImage(
    path: string, fileUrl: string, params?: Record<string, unknown> | null, onPercent?: (percent: number) => void,
  ): Promise<string> {
    const code = await uploadsCode();
    const channel = {
      queue: (this.uploads ??= new code.UploadQueue()),
      uploader: this.platform.uploader,
      server: this.settings.server,
      connected: () => this.checkConnection(),
      headers: () => this.authHeaders(this.session()),
    };
    return code.uploadImage(channel, path, fileUrl, params, onPercent);
  }

  // ---- session -------------------------------------------------------------------------------

  /** The stored session record as the store holds it now (false after sign-out). */
  private session(): unknown {
    return this.getObject(SESSION_KEY);
  }

  /** `Authorization: Bearer <token>` whenever the stored session record carries a token. */
  private authHeaders(session: unknown): Record<string, string> {
    const token = tokenOf(session);
    return token !== '' ? { Authorization: bearer(token) } : {};
  }
}

/** The token of a stored session record, or an empty text. */
function tokenOf(session: unknown): string {
  const token = typeof session === 'object' && session !== null ? (session as { token?: unknown }).token : undefined;
  return typeof token === 'string' ? token : '';
}

/** An answer body of the server's own refusal form: an object with a `code` and a `text`. */
function isEnvelope(data: unknown): boolean {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const { code, text } = data as { code?: unknown; text?: unknown };
  return (typeof code === 'string' || typeof code === 'number') && typeof text === 'string';
}

/** The server's text of a refused session ("请先登录"), or that text when it sent none. */
function refusedText(error: { data?: unknown }): string {
  const text = typeof error.data === 'object' && error.data !== null ? (error.data as { text?: unknown }).text : undefined;
  return typeof text === 'string' && text !== '' ? text : SIGN_IN_FIRST_TEXT;
}
