/**
 * A recording platform for Node tests. Every port writes down what it was asked and
 * answers from what the test has set up; nothing touches a browser API. Timers used here
 * (the HTTP time-out) go through the global setTimeout, so `vi.useFakeTimers()` drives them.
 */
import { createBackRegistry, type BackRegistry } from './backRegistry';
import { makeHttpError } from './errors';
import type {
  AppLifecyclePort, BrowserPort, ClipboardPort, ContentUpdatePort, DevicePort, EventStreamPort, HttpPort, HttpRequestOptions,
  HttpResponse, KeyboardPort, KeyValuePort, LoadingOptions, LoadingPort, NetworkPort, OfflineCollection, OfflineStorePort, PhotoPickerOptions,
  PhotoPickerPort, PictureCachePort, Platform, PopupPort, QQBridge, StatusBarPort, ToastPort, UploaderPort,
  WeChatBridge, WeiboBridge,
} from './types';

// ---------------------------------------------------------------------------------------------
// HTTP

export interface FakeHttpRequest { url: string; body: unknown; options: HttpRequestOptions }
/** Answers one request: return a response (or a promise of one), or throw / reject to fail it. */
export type FakeHttpHandler = (url: string, body: unknown, options: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttp extends HttpPort {
  /** every request in the order sent; `body` is the JSON that went over the wire */
  requests: FakeHttpRequest[];
  /** the default answer for requests the queue does not cover (initially `{ data: {}, status: 200 }`) */
  respond(handler: FakeHttpHandler): void;
  /** one-shot answers used before the handler, first in first out; an Error fails that request */
  enqueue(...answers: (HttpResponse | Error)[]): void;
  /** a request whose answer never comes (until the request's `timeout` runs out) */
  hang(): void;
  /** the paths of the requests sent so far (the url with the server base cut off at the first single "/") */
  paths(): string[];
  last(): FakeHttpRequest | undefined;
}

const HANG = Symbol('hang');

function createFakeHttp(): FakeHttp {
  const queue: (HttpResponse | Error | typeof HANG)[] = [];
  let handler: FakeHttpHandler = () => ({ data: {}, status: 200 });
  const http: FakeHttp = {
    requests: [],
    respond(h) { handler = h; },
    enqueue(...answers) { queue.push(...answers); },
    hang() { queue.push(HANG); },
    paths() { return http.requests.map((r) => pathOf(r.url)); },
    last() { return http.requests[http.requests.length - 1]; },
    postJson<T>(url: string, body: unknown, options: HttpRequestOptions): Promise<HttpResponse<T>> {
      const wire = body === undefined ? undefined : (JSON.parse(JSON.stringify(body)) as unknown);
      http.requests.push({ url, body: wire, options: { ...options } });
      const next = queue.length ? queue.shift() : undefined;
      const answer: Promise<HttpResponse> = next === HANG
        ? new Promise<HttpResponse>(() => undefined)
        : next instanceof Error
          ? Promise.reject(next)
          : next
            ? Promise.resolve(next)
            : new Promise<HttpResponse>((resolve) => resolve(handler(url, wire, options)));
      return new Promise<HttpResponse<T>>((resolve, reject) => {
        const timer = options.timeout > 0
          ? setTimeout(() => reject(makeHttpError('timeout', 0, { timedOut: true })), options.timeout)
          : undefined;
        // a hung request must not keep a test process alive
        (timer as { unref?: () => void } | undefined)?.unref?.();
        answer.then(
          (res) => {
            clearTimeout(timer);
            if (res.status >= 200 && res.status < 300) resolve(res as HttpResponse<T>);
            else reject(makeHttpError(`HTTP ${res.status}`, res.status, { data: res.data }));
          },
          (err: unknown) => {
            clearTimeout(timer);
            reject(err instanceof Error ? err : makeHttpError(String(err), 0));
          },
        );
      });
    },
  };
  return http;
}

function pathOf(url: string): string {
  const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(url);
  return m ? (m[1] ?? '/') : url;
}

// ---------------------------------------------------------------------------------------------
// Small ports

export interface FakeNetwork extends NetworkPort {
  type: string | null;
  /** the connection goes ('none') */
  goOffline(): void;
  /** the connection comes back ('wifi'): the offline store's online listeners hear it */
  goOnline(): void;
}
/**
 * The lasting store in memory: records as JSON copies (what IndexedDB keeps is a copy too), kept
 * pictures with their bytes (`pictureBytes` says how many a picture has; 0: it cannot be fetched).
 */
export interface FakeOfflineStore extends OfflineStorePort {
  data: Record<OfflineCollection, Map<string, string>>;
  pictures: Map<string, number>;
  pictureBytes: (url: string) => number;
  /** the next puts fail (storage full), one per entry */
  failPuts: number;
}

export function createFakeOfflineStore(onOnline: OfflineStorePort['onOnline'] = () => () => undefined): FakeOfflineStore {
  const data: FakeOfflineStore['data'] = { outbox: new Map(), saved: new Map() };
  const store: FakeOfflineStore = {
    data, pictures: new Map(), pictureBytes: () => 1000, failPuts: 0, onOnline,
    all<T>(collection: OfflineCollection) {
      const rows = [...data[collection].entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      return Promise.resolve(rows.map(([, v]) => JSON.parse(v) as T));
    },
    get<T>(collection: OfflineCollection, key: string) {
      const v = data[collection].get(key);
      return Promise.resolve(v === undefined ? undefined : (JSON.parse(v) as T));
    },
    put(collection, key, value) {
      if (store.failPuts > 0) {
        store.failPuts--;
        return Promise.reject(new Error('QuotaExceededError'));
      }
      data[collection].set(key, JSON.stringify(value));
      return Promise.resolve();
    },
    delete(collection, key) { data[collection].delete(key); return Promise.resolve(); },
    keepPictures(urls) {
      return Promise.resolve(urls.map((url) => {
        const bytes = store.pictureBytes(url);
        if (bytes > 0) store.pictures.set(url, bytes);
        return bytes;
      }));
    },
    dropPictures(urls) { for (const url of urls) store.pictures.delete(url); return Promise.resolve(); },
  };
  return store;
}
export interface FakeStore extends KeyValuePort { data: Map<string, string> }
export interface FakeLoading extends LoadingPort { shown: number; hidden: number; visible: boolean; lastOptions: LoadingOptions | null }

export type FakePopupCall =
  | { kind: 'alert'; options: Parameters<PopupPort['alert']>[0] }
  | { kind: 'confirm'; options: Parameters<PopupPort['confirm']>[0] }
  | { kind: 'prompt'; options: Parameters<PopupPort['prompt']>[0] }
  | { kind: 'actionSheet'; options: Parameters<PopupPort['actionSheet']>[0] }
  | { kind: 'choice'; options: Parameters<PopupPort['choice']>[0] };
/**
 * Popups answer from `answers`, first in first out: a boolean for confirm, a string (or null)
 * for prompt, an index for actionSheet. An empty queue means the user dismissed it
 * (confirm false, prompt null, actionSheet and choice -1). Alerts resolve at once and take no answer.
 * A choice answered 'open' stays open: its resolver waits in `open` (call it with an index, or
 * -1 for a tap outside it) and an aborted signal closes it with -1.
 */
export interface FakePopup extends PopupPort {
  answers: (boolean | number | string | null)[];
  calls: FakePopupCall[];
  open: ((index: number) => void)[];
}

export interface FakeKeyboard extends KeyboardPort {
  visible: boolean; accessoryBarVisible: boolean | null; scroll: boolean | null; hideCalls: number;
  /** the platform reports the keyboard opened / closed */
  emitShow(): void; emitHide(): void;
}
export interface FakeStatusBar extends StatusBarPort { lightContent: boolean }
export interface FakeBackButton extends BackRegistry {}
export interface FakeApp extends AppLifecyclePort { minimized: number; resume(): void }
export interface FakeClipboard extends ClipboardPort { texts: string[] }
export interface FakePhotos extends PhotoPickerPort {
  /** next picks: an address, or an Error for a cancelled / failed pick; empty → cancelled */
  answers: (string | Error)[]; picks: PhotoPickerOptions[];
}
export interface FakeUpload { url: string; fileUrl: string; fileName: string; fields: Record<string, string>; headers: Record<string, string> }
export type FakeUploadHandler = (upload: FakeUpload, onProgress: (loaded: number, total: number) => void) => { status: number; body: string } | Promise<{ status: number; body: string }>;
export interface FakeUploader extends UploaderPort { respond(handler: FakeUploadHandler): void }
export interface FakePictureCache extends PictureCachePort { bytes: number; cleared: number }
export interface FakeContentUpdate extends ContentUpdatePort { fail(error: { code: number; description?: string } | undefined): void }
export interface FakeDevice extends DevicePort { readyCalls: number }
/** One stream opened on the fake: the test plays the server (`open`, `send`, `end`). */
export interface FakeEventStream {
  url: string; headers: Record<string, string>;
  /** closed by the app */
  closed: boolean;
  /** whether it is open and not over */
  live: boolean;
  open(): void; send(name: string, data: unknown): void; end(status?: number): void;
}
export interface FakeEventStreams extends EventStreamPort { streams: FakeEventStream[]; last(): FakeEventStream | undefined }

export function createFakeEventStreams(): FakeEventStreams {
  const streams: FakeEventStream[] = [];
  return {
    streams,
    last: () => streams[streams.length - 1],
    open(url, headers, on) {
      let over = false;
      const s: FakeEventStream = {
        url, headers, closed: false, live: false,
        open() { if (!over) { s.live = true; on.opened(); } },
        send(name, data) { if (!over) on.event(name, typeof data === 'string' ? data : JSON.stringify(data)); },
        end(status = 0) { if (over) return; over = true; s.live = false; on.ended(status); },
      };
      streams.push(s);
      return () => { over = true; s.live = false; s.closed = true; };
    },
  };
}

function listeners<A extends unknown[]>() {
  const set = new Set<(...args: A) => void>();
  return {
    add(cb: (...args: A) => void) { set.add(cb); return () => { set.delete(cb); }; },
    emit(...args: A) { for (const cb of [...set]) cb(...args); },
    get size() { return set.size; },
  };
}

/** A keyboard stand-in: `show()`/`hide()` also play the shown/hidden events, as a real keyboard would. */
export function createFakeKeyboard(): FakeKeyboard {
  const shown = listeners<[]>();
  const hidden = listeners<[]>();
  const kb: FakeKeyboard = {
    visible: false, accessoryBarVisible: null, scroll: null, hideCalls: 0,
    setAccessoryBarVisible(v) { kb.accessoryBarVisible = v; },
    setScroll(v) { kb.scroll = v; },
    show() { kb.emitShow(); },
    hide() { kb.hideCalls++; kb.emitHide(); },
    onShow: (cb) => shown.add(cb),
    onHide: (cb) => hidden.add(cb),
    emitShow() { kb.visible = true; shown.emit(); },
    emitHide() { kb.visible = false; hidden.emit(); },
  };
  return kb;
}

// ---------------------------------------------------------------------------------------------
// Social bridges

export interface FakeBridgeOptions {
  installed?: boolean;
  /** QQ / Weibo sign-in answer; an Error (or a text) is the bridge's failure reason */
  login?: { userid: string; access_token: string } | Error | string;
  /** WeChat authorisation answer */
  auth?: { code: string } | Error;
}
export interface FakeBridgeRecord { checks: number; shares: { kind: string; payload: unknown }[]; logins: number }

function bridgeAnswer<T>(value: T | Error | string | undefined, fallback: T): Promise<T> {
  if (value instanceof Error || typeof value === 'string') return Promise.reject(value);
  return Promise.resolve(value ?? fallback);
}

export function createFakeWeChatBridge(opts: FakeBridgeOptions = {}): WeChatBridge & FakeBridgeRecord & { options: FakeBridgeOptions } {
  const b = {
    options: opts, checks: 0, shares: [] as { kind: string; payload: unknown }[], logins: 0,
    isInstalled() { b.checks++; return Promise.resolve(b.options.installed ?? true); },
    share(payload: unknown) { b.shares.push({ kind: 'wechat', payload }); return Promise.resolve(); },
    auth(scope: string) { b.logins++; void scope; return bridgeAnswer(b.options.auth, { code: 'wx-code' }); },
  };
  return b;
}

export function createFakeQQBridge(opts: FakeBridgeOptions = {}): QQBridge & FakeBridgeRecord & { options: FakeBridgeOptions } {
  const b = {
    options: opts, checks: 0, shares: [] as { kind: string; payload: unknown }[], logins: 0,
    checkClientInstalled() { b.checks++; return Promise.resolve(b.options.installed ?? true); },
    ssoLogin() { b.logins++; return bridgeAnswer(b.options.login, { userid: 'qq-user', access_token: 'qq-token' }); },
    shareToQQ(payload: unknown) { b.shares.push({ kind: 'qq', payload }); return Promise.resolve(); },
    shareToQzone(payload: unknown) { b.shares.push({ kind: 'qzone', payload }); return Promise.resolve(); },
  };
  return b;
}

export function createFakeWeiboBridge(opts: FakeBridgeOptions = {}): WeiboBridge & FakeBridgeRecord & { options: FakeBridgeOptions } {
  const b = {
    options: opts, checks: 0, shares: [] as { kind: string; payload: unknown }[], logins: 0,
    checkClientInstalled() { b.checks++; return Promise.resolve(b.options.installed ?? true); },
    ssoLogin() { b.logins++; return bridgeAnswer(b.options.login, { userid: 'wb-user', access_token: 'wb-token' }); },
    shareToWeibo(payload: unknown) { b.shares.push({ kind: 'weibo', payload }); return Promise.resolve(); },
  };
  return b;
}

// ---------------------------------------------------------------------------------------------
// The platform

export interface FakePlatform extends Platform {
  http: FakeHttp; network: FakeNetwork; store: FakeStore; toast: ToastPort | null; loading: FakeLoading;
  popup: FakePopup; keyboard: FakeKeyboard | null; statusBar: FakeStatusBar | null; backButton: FakeBackButton;
  app: FakeApp; clipboard: FakeClipboard; browser: BrowserPort | null; photos: FakePhotos; uploader: FakeUploader;
  pictureCache: FakePictureCache; contentUpdate: FakeContentUpdate; device: FakeDevice;
  /** what `offlineStore()` hands out */
  offline: FakeOfflineStore;
  eventStreams: FakeEventStreams | null;
  /** messages shown by `toast` */
  toasts: string[];
  /** messages of every alert popup (also the toast fallback) */
  alerts: string[];
  /** calls of the in-app browser (when present) */
  browserOpened: { url: string; target: string; options: string }[];
  /** calls of the plain window opener */
  windowOpened: { url: string; target: string; options: string }[];
  uploads: FakeUpload[];
}

/**
 * Any port can be replaced; `toast`, `keyboard`, `statusBar` and `browser` can be set to null
 * to play a platform without that service, `network: { connectionType: () => null }` one
 * without a network-state query. A replaced port records nothing.
 */
export type FakePlatformOverrides = Partial<Platform>;

export function createFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  const toasts: string[] = [];
  const alerts: string[] = [];
  const browserOpened: FakePlatform['browserOpened'] = [];
  const windowOpened: FakePlatform['windowOpened'] = [];
  const uploads: FakeUpload[] = [];
  const resume = listeners<[]>();
  const updateFailed = listeners<[{ code: number; description?: string } | undefined]>();

  const online = listeners<[]>();
  const network: FakeNetwork = {
    type: 'wifi',
    connectionType() { return network.type; },
    goOffline() { network.type = 'none'; },
    goOnline() { network.type = 'wifi'; online.emit(); },
  };
  const offline = createFakeOfflineStore((cb) => online.add(cb));

  const data = new Map<string, string>();
  const store: FakeStore = {
    data,
    getItem: (k) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: (k, v) => { data.set(k, String(v)); },
    removeItem: (k) => { data.delete(k); },
  };

  const loading: FakeLoading = {
    shown: 0, hidden: 0, visible: false, lastOptions: null,
    show(options) { loading.shown++; loading.visible = true; loading.lastOptions = { ...options }; },
    hide() { loading.hidden++; loading.visible = false; },
  };

  const popup: FakePopup = {
    answers: [], calls: [], open: [],
    alert(options) { popup.calls.push({ kind: 'alert', options }); alerts.push(options.message); return Promise.resolve(); },
    confirm(options) {
      popup.calls.push({ kind: 'confirm', options });
      const a = popup.answers.length ? popup.answers.shift() : false;
      return Promise.resolve(a === true);
    },
    prompt(options) {
      popup.calls.push({ kind: 'prompt', options });
      const a = popup.answers.length ? popup.answers.shift() : null;
      return Promise.resolve(typeof a === 'string' ? a : null);
    },
    actionSheet(options) {
      popup.calls.push({ kind: 'actionSheet', options });
      const a = popup.answers.length ? popup.answers.shift() : -1;
      return Promise.resolve(typeof a === 'number' ? a : -1);
    },
    choice(options) {
      popup.calls.push({ kind: 'choice', options });
      if (options.signal?.aborted) return Promise.resolve(-1);
      const a = popup.answers.length ? popup.answers.shift() : -1;
      if (a !== 'open') return Promise.resolve(typeof a === 'number' ? a : -1);
      // left open until the test answers it or the signal closes it
      return new Promise<number>((resolve) => {
        popup.open.push(resolve);
        options.signal?.addEventListener('abort', () => resolve(-1), { once: true });
      });
    },
  };

  const statusBar: FakeStatusBar = { lightContent: false, setLightContent() { statusBar.lightContent = true; } };
  const app: FakeApp = {
    minimized: 0,
    minimize() { app.minimized++; },
    onResume: (cb) => resume.add(cb),
    resume() { resume.emit(); },
  };
  const clipboard: FakeClipboard = { texts: [], write(text) { clipboard.texts.push(text); return Promise.resolve(); } };
  const browser: BrowserPort = {
    open(url, target, options) { browserOpened.push({ url, target, options }); return { url }; },
  };
  const openWindow = (url: string, target: string, options: string): unknown => {
    windowOpened.push({ url, target, options });
    return { url };
  };
  const photos: FakePhotos = {
    answers: [], picks: [],
    pick(options) {
      photos.picks.push({ ...options });
      const a = photos.answers.length ? photos.answers.shift() : new Error('cancelled');
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a as string);
    },
  };
  let uploadHandler: FakeUploadHandler = () => ({ status: 200, body: '' });
  const uploader: FakeUploader = {
    respond(h) { uploadHandler = h; },
    upload(url, fileUrl, fileName, fields, headers, onProgress) {
      const record: FakeUpload = { url, fileUrl, fileName, fields: { ...fields }, headers: { ...headers } };
      uploads.push(record);
      return new Promise((resolve) => resolve(uploadHandler(record, onProgress)));
    },
  };
  const pictureCache: FakePictureCache = {
    bytes: 0, cleared: 0,
    size() { return Promise.resolve(pictureCache.bytes); },
    clear() { pictureCache.cleared++; pictureCache.bytes = 0; return Promise.resolve(); },
  };
  const contentUpdate: FakeContentUpdate = {
    onLoadFailed: (cb) => updateFailed.add(cb),
    fail(error) { updateFailed.emit(error); },
  };
  const device: FakeDevice = {
    isIOS: false, isAndroid: false, readyCalls: 0,
    ready() { device.readyCalls++; return Promise.resolve(); },
  };

  const fake: FakePlatform = {
    http: createFakeHttp(), network, store,
    toast: { show(message) { toasts.push(message); } },
    loading, popup, keyboard: createFakeKeyboard(), statusBar, backButton: createBackRegistry(), app, clipboard,
    browser, openWindow, photos, uploader, pictureCache,
    offlineStore: () => Promise.resolve(fake.offline), offline,
    social: { wechat: null, qq: null, weibo: null },
    contentUpdate, device, eventStreams: createFakeEventStreams(),
    toasts, alerts, browserOpened, windowOpened, uploads,
  };
  Object.assign(fake, overrides);
  return fake;
}
