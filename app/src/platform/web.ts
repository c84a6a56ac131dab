/**
 * The real platform: the browser, and the Capacitor plugins when the app runs in the native
 * shell. The native ports come from platform/native.ts, which the app loads (and hands in)
 * only in the native shell, so the web's start-up code carries none of them.
 */
import { afterPaint } from '../lib/afterPaint';
import { afterFirstTapCode } from '../lib/firstTap';
import { lazyElement } from '../lib/lazyElement';
import { shellPlatform } from './shellPlatform';
import { createBackRegistry } from './backRegistry';
import type { NativePorts } from './native';
import type {
  AppLifecyclePort, ClipboardPort, ContentUpdatePort, DevicePort, EventStreamPort, KeyboardPort, LoadingPort, NetworkPort,
  PhotoPickerPort, PictureCachePort, Platform, PopupPort, SocialBridges, UploaderPort,
} from './types';
import { createFetchHttp } from './webHttp';
import { focusKeyboardPort } from './webKeyboardPort';
import { createWebToast } from './webToast';

declare global {
  interface Window {
    /** a keyboard stand-in a page can install before the app starts (see KeyboardPort) */
    __OVELO_FAKE_KEYBOARD__?: KeyboardPort;
    /** presses the back key (installed by the web platform) */
    __OVELO_BACK__?: () => boolean;
    /** How often the app asked to go to the background; a browser cannot, so it only counts. */
    __OVELO_MINIMIZED__?: number;
  }
}

const isNative = (): boolean => shellPlatform() !== 'web';

function logFailure(what: string) {
  return (error: unknown) => console.log(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

// ---- overlay elements loaded on first use ------------------------------------------------------

export { lazyElement };

/**
 * The first screen needs no toast, alert or action sheet, so their code stays out of the
 * start-up bundle and out of the first screen's way: each is fetched when first shown.
 */
/** The controllers, with the overlay code they share, come with the first overlay too. */
const overlays = () => import('./webOverlays');
/**
 * The loading indicator too: fetched when first shown (the home feed's first page), never in the
 * start-up code, and only once the screen that shows it has drawn (the first cards come first)
 * and the code a first tap needs has come.
 */
const loadingElement = lazyElement(() =>
  new Promise<void>((drawn) => afterPaint(drawn))
    // and after the code a first tap needs (lib/firstTap)
    .then(afterFirstTapCode)
    .then(() => import('@ionic/core/components/ion-loading.js')),
);

// ---- social bridges ---------------------------------------------------------------------------

const socialBridges: SocialBridges = { wechat: null, qq: null, weibo: null };

/** A native build registers the WeChat, QQ and Weibo SDK bridges it carries; the web has none. */
export function registerSocialBridges(bridges: Partial<SocialBridges>): void {
  Object.assign(socialBridges, bridges);
}

// ---- ports --------------------------------------------------------------------------------------

function createNetwork(native: NativePorts | undefined): NetworkPort {
  if (native) return native.network();
  return { connectionType: () => (navigator.onLine ? 'unknown' : 'none') };
}

/** Ionic's class for an overlay that does not keep the keyboard focus inside itself. */
const NON_MODAL_OVERLAY = 'ion-disable-focus-trap';
/** What a loading indicator without a backdrop is to assistive technology (null drops Ionic's own). */
const NON_MODAL_LOADING_ATTRIBUTES = { role: 'status', 'aria-modal': null, 'aria-label': '加载中', tabindex: null };

function createLoading(): LoadingPort {
  let generation = 0;
  let current: HTMLIonLoadingElement | null = null;
  const drop = () => {
    const shown = current;
    current = null;
    if (shown) void shown.dismiss().catch(() => undefined);
  };
  return {
    show(options) {
      const mine = ++generation;
      drop();
      const modal = options.showBackdrop ?? false;
      void loadingElement().then(() => overlays()).then(({ createLoading }) => createLoading({
        spinner: (options.spinner ?? 'lines') as 'lines',
        cssClass: modal ? options.cssClass ?? 'ovelo-spinner' : [options.cssClass ?? 'ovelo-spinner', NON_MODAL_OVERLAY],
        showBackdrop: modal,
        message: options.message,
        duration: options.duration,
        // Without a backdrop the indicator is a status, not a dialog: it has a name, takes no
        // focus (a field being typed in keeps it) and does not hold the focus inside itself.
        ...(modal ? {} : { keyboardClose: false, htmlAttributes: NON_MODAL_LOADING_ATTRIBUTES }),
      })).then(async (element) => {
        if (mine !== generation) { element.remove(); return; }
        // without a backdrop the screen behind stays usable: taps go through the overlay
        if (!(options.showBackdrop ?? false)) element.style.pointerEvents = 'none';
        current = element;
        await element.present();
      }).catch(logFailure('loading'));
    },
    /** also called by the shell on every route change */
    hide() {
      generation++;
      drop();
    },
  };
}

/** The alerts and the action sheet, whose code comes with the first of them (webOverlays.ts). */
function createPopup(): PopupPort {
  return {
    alert: async (options) => (await overlays()).popup.alert(options),
    confirm: async (options) => (await overlays()).popup.confirm(options),
    prompt: async (options) => (await overlays()).popup.prompt(options),
    actionSheet: async (options) => (await overlays()).popup.actionSheet(options),
    choice: async (options) => (await overlays()).popup.choice(options),
  };
}

function createKeyboard(native: NativePorts | undefined, after: Promise<void>): KeyboardPort | null {
  if (native) return native.keyboard();
  return window.__OVELO_FAKE_KEYBOARD__ ?? createLateFocusKeyboard(after);
}

/**
 * The browser's focus keyboard, whose code (webKeyboard.ts) is fetched once `after` resolves:
 * until then no text field is in use, and its port hears nothing.
 */
function createLateFocusKeyboard(after: Promise<void>): KeyboardPort {
  const hidden = new Set<() => void>();
  let blur: (() => void) | null = null;
  void after.then(() => import('./webKeyboard')).then((m) => {
    m.listenForHiding(hidden);
    blur = () => m.blurTextField();
  }).catch(logFailure('keyboard'));
  return focusKeyboardPort(hidden, () => blur?.());
}

function createBackButton(native: NativePorts | undefined) {
  const registry = createBackRegistry();
  native?.backKey(registry);
  window.__OVELO_BACK__ = () => registry.press();
  return registry;
}

function createApp(native: NativePorts | undefined): AppLifecyclePort {
  if (native) return native.app();
  return {
    minimize() {
      window.__OVELO_MINIMIZED__ = (window.__OVELO_MINIMIZED__ ?? 0) + 1;
      console.log('minimize: not available in a browser');
    },
    onResume(cb) {
      const handler = () => { if (document.visibilityState === 'visible') cb(); };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  };
}

function createClipboard(native: NativePorts | undefined): ClipboardPort {
  return {
    async write(text) {
      if (native) {
        await native.writeClipboard(text);
        return;
      }
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      document.execCommand('copy');
      area.remove();
    },
  };
}

/**
 * Natively the photo library through the Camera plugin; on the web a hidden file chooser
 * (webPicture.ts, fetched once `after` resolves, as no first screen picks a photo).
 */
const pictureCode = () => import('./webPicture');

/** Uploads, whose code comes with the first one (the editing screens'), not with the start-up code. */
function createUploader(chosen: Map<string, File>): UploaderPort {
  return {
    async upload(...args) {
      const { createXhrUploader, fetchFileSource } = await import('./webUpload');
      return createXhrUploader(fetchFileSource(chosen)).upload(...args);
    },
  };
}

function createPhotos(chosen: Map<string, File>, native: NativePorts | undefined, after: Promise<void>): PhotoPickerPort {
  // the chooser must open within the tap that asked for it: its code is fetched before any tap
  let code: ReturnType<typeof pictureCode> | null = null;
  const load = () => (code ??= pictureCode());
  if (!native) void after.then(load).catch(logFailure('photo chooser'));
  return {
    async pick(options) {
      if (native) return native.pickPhoto(options);
      return (await load()).choosePicture(chosen, options.quality);
    },
  };
}

/** Streams of server-sent events (webEventStream.ts, loaded with the first). */
const eventStreams: EventStreamPort = {
  open(url, headers, on) {
    let close: (() => void) | undefined;
    let closed = false;
    import('./webEventStream').then((m) => closed || (close = m.openEventStream(url, headers, on)), () => closed || on.ended(0));
    return () => {
      closed = true;
      close?.();
    };
  },
};

/** The web build's service worker and the pictures it keeps (webOffline.ts), loaded when first needed. */
const offline = () => import('./webOffline');

/** Measured and cleared by the settings screen; the native shell runs no worker, so nothing is kept there. */
function createPictureCache(): PictureCachePort {
  return {
    size: () => offline().then((m) => m.pictureCache.size()),
    clear: () => offline().then((m) => m.pictureCache.clear()),
  };
}

/**
 * Registered as the web app starts, never natively: at once on a page a worker serves (a newer
 * one waiting takes over before the screens are in use), else once the page has loaded and
 * `after` has resolved, so that the first visit's precache (every screen's code) and the worker's
 * own code do not compete with the first screen.
 */
function startServiceWorker(after: Promise<void>): void {
  if (!import.meta.env.PROD || isNative()) return;
  const start = () => void offline().then((m) => m.start()).catch(logFailure('service worker'));
  const served = typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
  if (served) {
    start();
    return;
  }
  const loaded = document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  void Promise.all([loaded, after]).then(start);
}

function createContentUpdate(): ContentUpdatePort {
  return {
    onLoadFailed(cb) {
      const handler = (ev: Event) => {
        const detail = (ev as CustomEvent<{ error?: { code: number; description?: string } } | undefined>).detail;
        cb(detail?.error);
      };
      document.addEventListener('chcp_updateLoadFailed', handler);
      return () => document.removeEventListener('chcp_updateLoadFailed', handler);
    },
  };
}

function createDevice(): DevicePort {
  const platform = shellPlatform();
  return {
    isIOS: platform === 'ios',
    isAndroid: platform === 'android',
    ready() {
      if (document.readyState !== 'loading') return Promise.resolve();
      return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    },
  };
}

interface WebPlatformOptions {
  /**
   * What a first visit's service worker waits for besides the page's load (the app passes the
   * drawing of its first screen); nothing more by default.
   */
  serviceWorkerAfter?: Promise<void>;
  /**
   * What the code no first screen needs (the focus keyboard, the photo chooser) waits for before it is
   * fetched (the app passes the drawing of its first screen); nothing by default.
   */
  lateCodeAfter?: Promise<void>;
  /**
   * The native shell's ports (platform/native.ts), which the app loads and hands in when it runs
   * there; without them every port is the browser's.
   */
  native?: NativePorts;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const chosen = new Map<string, File>();
  const { native } = options;
  const late = options.lateCodeAfter ?? Promise.resolve();
  startServiceWorker(options.serviceWorkerAfter ?? Promise.resolve());
  return {
    http: createFetchHttp(),
    network: createNetwork(native),
    store: {
      getItem: (key) => window.localStorage.getItem(key),
      setItem: (key, value) => window.localStorage.setItem(key, value),
      removeItem: (key) => window.localStorage.removeItem(key),
    },
    toast: createWebToast(),
    loading: createLoading(),
    popup: createPopup(),
    keyboard: createKeyboard(native, late),
    statusBar: native?.statusBar() ?? null,
    backButton: createBackButton(native),
    app: createApp(native),
    clipboard: createClipboard(native),
    browser: native?.browser() ?? null,
    openWindow: (url, target, options) => window.open(url, target, options),
    photos: createPhotos(chosen, native, late),
    uploader: createUploader(chosen),
    pictureCache: createPictureCache(),
    offlineStore: () => import('./webOfflineStore').then((m) => m.offlineStore()),
    social: socialBridges,
    contentUpdate: createContentUpdate(),
    device: createDevice(),
    eventStreams,
  };
}
