/**
 * Device and browser services the client uses, one small interface each.
 *
 * `web.ts` builds the real platform (browser, and Capacitor plugins when the app runs
 * inside the native shell); `fake.ts` builds a recording fake for Node tests. Nothing
 * outside `app/src/platform/` touches `window`, `document`, `localStorage`, `fetch`,
 * `navigator` or a Capacitor plugin.
 */

export interface HttpResponse<T = unknown> { data: T; status: number }
export interface HttpRequestOptions { timeout: number; headers?: Record<string, string>; [extra: string]: unknown }
/** Rejects with an HttpError for a non-2xx status, a time-out (status 0, timedOut true) or a transport error. */
export interface HttpPort { postJson<T = unknown>(url: string, body: unknown, options: HttpRequestOptions): Promise<HttpResponse<T>> }
export interface HttpError extends Error { status: number; data?: unknown; timedOut?: boolean }

export interface NetworkPort { /** null when the platform offers no network-state query */ connectionType(): string | null }
export interface KeyValuePort { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void }
/** null on `Platform.toast` when no toast service exists (the caller falls back to popup.alert). */
export interface ToastPort { show(message: string): void }
export interface LoadingOptions { spinner?: string; cssClass?: string; showBackdrop?: boolean; dismissOnNavigation?: boolean; message?: string; duration?: number }
/** `hide` is also what the shell calls on every route change for indicators shown with `dismissOnNavigation`. */
export interface LoadingPort { show(options: LoadingOptions): void; hide(): void }
export interface ActionSheetButton { text: string; role?: 'destructive' | 'cancel'; icon?: string; cssClass?: string }
export interface PopupPort {
  alert(options: { title?: string; message: string; okText?: string }): Promise<void>;
  confirm(options: { title: string; message: string; cancelText?: string; okText?: string }): Promise<boolean>;
  prompt(options: { title: string; message?: string; placeholder?: string; value?: string; cancelText?: string; okText?: string }): Promise<string | null>;
  /** Resolves with the index of the chosen button, or -1 when cancelled/dismissed. */
  actionSheet(options: { title?: string; buttons: ActionSheetButton[]; cancelText?: string; cssClass?: string }): Promise<number>;
  /**
   * A choice among a few buttons and no cancel button: resolves with the index of the button
   * tapped, or -1 when it closed without one. A tap outside it is ignored for its first 500 ms
   * (`OUTSIDE_TAP_DELAY_MS`; the tap that opened it must not close it again); after that
   * such a tap closes it.
   */
  choice(options: ChoiceOptions): Promise<number>;
}
/** A button of a choice popup. */
interface ChoiceButton { text: string; role?: 'destructive' | 'confirm'; cssClass?: string }
export interface ChoiceOptions {
  /** 'dialog': a box with a title and the buttons side by side; 'sheet': full-width buttons from the bottom */
  look: 'dialog' | 'sheet';
  title?: string;
  message?: string;
  /** the popup's name for assistive technology when it shows no title */
  label?: string;
  buttons: readonly ChoiceButton[];
  cssClass?: string;
  /** closes the popup without a choice when aborted (the screen that asked has gone) */
  signal?: AbortSignal;
}
/**
 * The soft keyboard. On the web there is none (`Platform.keyboard` is null) unless a page
 * installs a stand-in on `window.__OVELO_FAKE_KEYBOARD__` before the app script runs; the
 * browser journeys do so to drive the back-key rules. The stand-in has exactly this shape:
 * `{ setAccessoryBarVisible(v), setScroll(v), show(), hide(), onShow(cb) → off, onHide(cb) → off }`
 * (see `createFakeKeyboard` in fake.ts, whose extra `emitShow()` / `emitHide()` play the
 * platform's shown/hidden events).
 */
export interface KeyboardPort {
  setAccessoryBarVisible(visible: boolean): void; setScroll(enabled: boolean): void; show(): void; hide(): void;
  onShow(cb: () => void): () => void; onHide(cb: () => void): () => void;
  /**
   * True for the browser's stand-in read off the page focus: it reports the keyboard hidden for
   * the screens, but it is no keyboard service (the back key, for one, then does nothing).
   */
  readonly emulated?: boolean;
}
export interface StatusBarPort { setLightContent(): void }
/**
 * The back key. Actions are kept in one registry; a press runs only the action with the
 * highest priority (the latest registered wins a tie). Natively the press comes from the
 * App plugin; on the web it comes from `window.__OVELO_BACK__()`, which the journeys call.
 */
export interface BackButtonPort { /** Register the app's back action with a priority; returns an unregister function. */ register(priority: number, action: () => void): () => void }
export interface AppLifecyclePort { minimize(): void; onResume(cb: () => void): () => void }
export interface ClipboardPort { write(text: string): Promise<void> }
export interface BrowserPort { open(url: string, target: string, options: string): unknown }
export interface PhotoPickerOptions { quality: number; sourceType: 'library'; resultType: 'fileUrl'; encoding: 'jpeg'; correctOrientation: boolean }
/** Resolves with a local address the page can show (blob:, file:, capacitor://…). */
export interface PhotoPickerPort { pick(options: PhotoPickerOptions): Promise<string> }
export interface UploaderPort { upload(url: string, fileUrl: string, fileName: string, fields: Record<string, string>, headers: Record<string, string>, onProgress: (loaded: number, total: number) => void): Promise<{ status: number; body: string }> }
export interface PictureCachePort { size(): Promise<number>; clear(): Promise<void> }

/** The collections of the device's lasting store: writes waiting to be sent, and items saved for reading offline. */
export type OfflineCollection = 'outbox' | 'saved';

/**
 * What the app keeps on the device for use without a network (IndexedDB on the web and in the
 * native shells): records by collection and text key, each written whole, and the pictures of
 * saved items (kept apart from the picture cache, which "清除缓存" empties; on the web the
 * installable app's worker shows them in place of the server's).
 */
export interface OfflineStorePort {
  /** every record of the collection, in key order */
  all<T>(collection: OfflineCollection): Promise<T[]>;
  get<T>(collection: OfflineCollection, key: string): Promise<T | undefined>;
  /** writes the record whole (a copy: later changes to `value` are not kept) */
  put(collection: OfflineCollection, key: string, value: unknown): Promise<void>;
  delete(collection: OfflineCollection, key: string): Promise<void>;
  /**
   * Fetches and keeps these pictures (addresses as the screens draw them, relative ones taken
   * from the page); answers the bytes kept for each, 0 for one that could not be fetched.
   */
  keepPictures(urls: readonly string[]): Promise<number[]>;
  /** Lets these kept pictures go. */
  dropPictures(urls: readonly string[]): Promise<void>;
  /**
   * Hears the device's network come back after it was gone (what the store holds can be sent, a
   * saved copy on show refreshed); returns the unsubscribe function.
   */
  onOnline(cb: () => void): () => void;
}
/**
 * SDK bridges a native build registers. The installed checks resolve true / false (the SDK's
 * "installed" / "not installed" answers) and reject only when the check itself failed; sign-in
 * and share calls reject with the SDK's failure reason (a text or an Error).
 */
export interface WeChatBridge { isInstalled(): Promise<boolean>; share(payload: unknown): Promise<void>; auth(scope: string): Promise<{ code: string }> }
export interface QQBridge { checkClientInstalled(): Promise<boolean>; ssoLogin(): Promise<{ userid: string; access_token: string }>; shareToQQ(payload: unknown): Promise<void>; shareToQzone(payload: unknown): Promise<void> }
export interface WeiboBridge { checkClientInstalled(): Promise<boolean>; ssoLogin(): Promise<{ userid: string; access_token: string }>; shareToWeibo(payload: unknown): Promise<void> }
export interface ContentUpdatePort { onLoadFailed(cb: (error: { code: number; description?: string } | undefined) => void): () => void }
export interface DevicePort { isIOS: boolean; isAndroid: boolean; /** resolves when the platform is ready */ ready(): Promise<void> }

/** What one stream of server-sent events tells, each at most once but `event`. */
export interface EventStreamHandlers {
  /** the server answered 200 and the stream is open */
  opened(): void;
  /** an event: its name (`message` when none) and its data */
  event(name: string, data: string): void;
  /** the stream is over: closed by the server or refused (its status), or no answer, a broken connection (0); never after `close` */
  ended(status: number): void;
}
/** Streams of server-sent events, sent with the given headers (the session's Authorization): `open` answers the function that closes the stream. */
export interface EventStreamPort { open(url: string, headers: Record<string, string>, on: EventStreamHandlers): () => void }

export interface SocialBridges { wechat: WeChatBridge | null; qq: QQBridge | null; weibo: WeiboBridge | null }

export interface Platform {
  http: HttpPort; network: NetworkPort; store: KeyValuePort; toast: ToastPort | null; loading: LoadingPort;
  popup: PopupPort; keyboard: KeyboardPort | null; statusBar: StatusBarPort | null; backButton: BackButtonPort;
  app: AppLifecyclePort; clipboard: ClipboardPort; browser: BrowserPort | null; openWindow: (url: string, target: string, options: string) => unknown;
  photos: PhotoPickerPort; uploader: UploaderPort; pictureCache: PictureCachePort;
  /** saved items and writes waiting for the network: the store, whose code is loaded with its first use */
  offlineStore(): Promise<OfflineStorePort>;
  social: SocialBridges;
  contentUpdate: ContentUpdatePort; device: DevicePort;
  /** streams of server-sent events; null where there are none (the unread counts are then polled only) */
  eventStreams: EventStreamPort | null;
  /** what the serving page carried for the first screen; absent outside such a page (another server, a native build) */
  firstScreen?: FirstScreenPort;
}

/**
 * Answers the serving page put in for the first screen, each taken once: `feed`, the first page
 * of 精选 ({ request, answer } of /article/getlisttop); `scenes`, the answer of
 * /article/getscenetypes. null when the page carried none. The page may also carry a painting of
 * that first screen, drawn before the app's code loads; `drawn` takes it away once the app's own
 * screen shows the same (at once, and only the first time).
 */
export interface FirstScreenPort {
  take(key: 'feed' | 'scenes'): unknown;
  drawn(): void;
  /**
   * Taps on the painting's cards, made before the app's own cards were there: the last one made
   * so far at once, later ones as they come, until `live` (or the painting is gone). Returns the
   * unsubscribe function.
   */
  onTap(cb: (tap: FirstScreenTap) => void): () => void;
  /** The app's own cards are on the page: taps reach them, the painting remembers none. */
  live(): void;
}

/** A tap on the painting: a guide's card, or its author. */
export interface FirstScreenTap {
  kind: 'guide' | 'user';
  id: string;
}
