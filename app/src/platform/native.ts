/**
 * The native shell's side of the platform: the ports that the Capacitor plugins serve there
 * (network status, keyboard, status bar, back key, app lifecycle, clipboard, in-app browser,
 * photo library). The app loads this module before it builds the platform, and only when it
 * runs in the native shell (`shellPlatform()`); in a browser none of it is fetched.
 * Each plugin is imported on first use.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackRegistry } from './backRegistry';
import { shellPlatform } from './shellPlatform';
import type { AppLifecyclePort, BrowserPort, KeyboardPort, NetworkPort, PhotoPickerOptions, StatusBarPort } from './types';

/**
 * Where the app's back actions sit among Ionic's own back-key handlers: above the router
 * outlet's history back (0), below menus (99) and overlays (100), which keep the key while open.
 */
const IONIC_BACK_PRIORITY = 98;

/** Turns a plugin's promised listener handle into a synchronous unsubscribe. */
function listen(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let known: PluginListenerHandle | null = null;
  handle.then((h) => { if (removed) void h.remove(); else known = h; }, () => undefined);
  return () => {
    removed = true;
    if (known) void known.remove();
  };
}

function logFailure(what: string) {
  return (error: unknown) => console.log(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** The native ports, as the web platform (web.ts) takes them in the native shell. */
export interface NativePorts {
  network(): NetworkPort;
  keyboard(): KeyboardPort;
  statusBar(): StatusBarPort;
  /** the back key's presses reach `registry` (through Ionic's handlers, so that open overlays keep it) */
  backKey(registry: BackRegistry): void;
  app(): AppLifecyclePort;
  writeClipboard(text: string): Promise<void>;
  browser(): BrowserPort;
  pickPhoto(options: PhotoPickerOptions): Promise<string>;
}

export const nativePorts: NativePorts = {
  network() {
    let type: string | null = null;
    void import('@capacitor/network').then(async ({ Network }) => {
      void Network.addListener('networkStatusChange', (s) => { type = s.connected ? s.connectionType : 'none'; });
      const s = await Network.getStatus();
      type = s.connected ? s.connectionType : 'none';
    }).catch(logFailure('network status'));
    return { connectionType: () => type };
  },

  keyboard() {
    const plugin = import('@capacitor/keyboard');
    const run = (what: string, fn: (k: (typeof import('@capacitor/keyboard'))['Keyboard']) => Promise<unknown>) => {
      void plugin.then(({ Keyboard }) => fn(Keyboard)).catch(logFailure(what));
    };
    return {
      setAccessoryBarVisible: (visible) => run('keyboard accessory bar', (k) => k.setAccessoryBarVisible({ isVisible: visible })),
      setScroll: (enabled) => run('keyboard scroll', (k) => k.setScroll({ isDisabled: !enabled })),
      show: () => run('keyboard show', (k) => k.show()),
      hide: () => run('keyboard hide', (k) => k.hide()),
      onShow: (cb) => listen(plugin.then(({ Keyboard }) => Keyboard.addListener('keyboardWillShow', () => cb()))),
      onHide: (cb) => listen(plugin.then(({ Keyboard }) => Keyboard.addListener('keyboardDidHide', () => cb()))),
    };
  },

  statusBar() {
    return {
      setLightContent() {
        void import('@capacitor/status-bar')
          .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Dark }))
          .catch(logFailure('status bar'));
      },
    };
  },

  backKey(registry) {
    // A listener on the App plugin claims the key from the web view's own history back; the press
    // itself reaches us through Ionic's back-key handlers, so that open overlays keep it.
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined)).catch(logFailure('back key'));
    document.addEventListener('ionBackButton', (ev) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail
        .register(IONIC_BACK_PRIORITY, () => { registry.press(); });
    });
  },

  app() {
    return {
      minimize() {
        if (shellPlatform() !== 'android') return; // iOS apps cannot send themselves to the background
        void import('@capacitor/app').then(({ App }) => App.minimizeApp()).catch(logFailure('minimize'));
      },
      onResume: (cb) => listen(import('@capacitor/app').then(({ App }) => App.addListener('resume', () => cb()))),
    };
  },

  async writeClipboard(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },

  browser() {
    return {
      open(url, target) {
        return import('@capacitor/browser').then(({ Browser }) => Browser.open({ url, windowName: target }));
      },
    };
  },

  async pickPhoto(options) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      quality: options.quality,
      resultType: CameraResultType.Uri,
      source: CameraSource.Photos,
      correctOrientation: options.correctOrientation,
    });
    const address = photo.webPath ?? photo.path;
    if (!address) throw new Error('没有选择图片');
    return address;
  },
};
