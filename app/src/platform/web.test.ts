// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeKeyboard } from './fake';
import type { NativePorts } from './native';
import { createWebPlatform, lazyElement, registerSocialBridges } from './web';

afterEach(() => {
  delete window.__OVELO_FAKE_KEYBOARD__;
  delete window.__OVELO_BACK__;
  window.localStorage.clear();
});

describe('web platform (in a browser page, not native)', () => {
  it('has a focus keyboard, no status bar or in-app browser, and no social bridges', () => {
    const p = createWebPlatform();
    expect(p.keyboard).not.toBeNull();
    expect([p.statusBar, p.browser]).toEqual([null, null]);
    expect(p.social).toEqual({ wechat: null, qq: null, weibo: null });
    expect(p.toast).not.toBeNull();
  });

  it('uses a keyboard stand-in that the page installed before start', () => {
    const kb = createFakeKeyboard();
    // Must be set before createWebPlatform(), which reads it once while building the keyboard
    // port.
    window.__OVELO_FAKE_KEYBOARD__ = kb;
    expect(createWebPlatform().keyboard).toBe(kb);
  });

  it('presses the back key through window.__OVELO_BACK__, running the highest priority only', () => {
    const p = createWebPlatform();
    const ran: number[] = [];
    p.backButton.register(101, () => ran.push(101));
    p.backButton.register(50, () => ran.push(50));
    expect(window.__OVELO_BACK__?.()).toBe(true);
    expect(ran).toEqual([101]);
  });

  it('reports "none" exactly when the browser is offline', () => {
    const p = createWebPlatform();
    for (const [on, type] of [[true, 'unknown'], [false, 'none']] as const) {
      // An own property on navigator hides the inherited onLine. It is configurable so that the
      // second round can redefine it and the delete below can uncover the browser's own again. One
      // platform serves both rounds because connectionType() reads onLine at each call.
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on });
      expect(p.network.connectionType()).toBe(type);
    }
    delete (navigator as unknown as Record<string, unknown>).onLine;
  });

  it('hears the content update failure event with its error, until unsubscribed', () => {
    const p = createWebPlatform();
    const heard: unknown[] = [];
    const off = p.contentUpdate.onLoadFailed((e) => heard.push(e));
    document.dispatchEvent(new CustomEvent('chcp_updateLoadFailed', { detail: { error: { code: -2, description: 'old shell' } } }));
    // A detail without an error still reaches the callback, as undefined, which is the second
    // entry expected in `heard`.
    document.dispatchEvent(new CustomEvent('chcp_updateLoadFailed', { detail: {} }));
    off();
    document.dispatchEvent(new CustomEvent('chcp_updateLoadFailed', { detail: { error: { code: -2 } } }));
    expect(heard).toEqual([{ code: -2, description: 'old shell' }, undefined]);
  });

  it('keeps texts in localStorage', () => {
    const p = createWebPlatform();
    p.store.setItem('ovelo.me', '{"uid":1}');
    expect(window.localStorage.getItem('ovelo.me')).toBe('{"uid":1}');
    p.store.removeItem('ovelo.me');
    expect(p.store.getItem('ovelo.me')).toBeNull();
  });

  it('a native build registers its social bridges into the platform already made', () => {
    const p = createWebPlatform();
    const qq = { checkClientInstalled: () => Promise.resolve(true), ssoLogin: () => Promise.resolve({ userid: 'a', access_token: 'b' }), shareToQQ: () => Promise.resolve(), shareToQzone: () => Promise.resolve() };
    // Registering after creation works because `social` is the module's one bridge object, changed
    // in place; replacing that object would leave existing platforms with the old bridges.
    registerSocialBridges({ qq });
    expect(p.social.qq).toBe(qq);
    // The bridge object is shared by every platform this module makes, so qq is set back to null
    // for whatever runs next.
    registerSocialBridges({ qq: null });
  });
});

describe('an overlay element loaded on first use', () => {
  it('is loaded and defined once however often it is asked for, and loaded again after a failed load', async () => {
    let loads = 0;
    let defines = 0;
    let offline = true;
    // The counters tell fetching from defining: a rejected load raises `loads` but never reaches
    // defineCustomElement.
    const element = lazyElement(() => {
      loads++;
      return offline ? Promise.reject(new Error('offline')) : Promise.resolve({ defineCustomElement: () => { defines++; } });
    });
    await expect(element()).rejects.toThrow('offline');
    offline = false;
    // Both calls start before the load has settled, so they have to share one load rather than
    // begin two.
    await Promise.all([element(), element()]);
    await element();
    // Two loads are the failed one and the one shared by the three later calls; the single define
    // belongs to the load that succeeded.
    expect({ loads, defines }).toEqual({ loads: 2, defines: 1 });
  });
});

describe('web platform in the native shell (the native ports handed in)', () => {
  it('takes every native port from them, the back key included, and keeps the browser\'s for the rest', async () => {
    const keyboard = createFakeKeyboard();
    const statusBar = { setLightContent: () => undefined };
    const browser = { open: () => undefined };
    const app = { minimize: () => undefined, onResume: () => () => undefined };
    const used: string[] = [];
    let backKeyOf: unknown = null;
    const native: NativePorts = {
      network: () => ({ connectionType: () => 'wifi' }),
      keyboard: () => keyboard,
      statusBar: () => statusBar,
      backKey: (registry) => { backKeyOf = registry; },
      app: () => app,
      writeClipboard: async (text) => { used.push(`clipboard ${text}`); },
      browser: () => browser,
      pickPhoto: async (options) => { used.push(`pick ${options.quality}`); return 'capacitor://photo.jpg'; },
    };
    const p = createWebPlatform({ native });
    expect([p.keyboard, p.statusBar, p.browser, p.app, backKeyOf]).toEqual([keyboard, statusBar, browser, app, p.backButton]);
    expect(p.network.connectionType()).toBe('wifi');
    await p.clipboard.write('链接');
    expect(await p.photos.pick({ quality: 30, sourceType: 'library', resultType: 'fileUrl', encoding: 'jpeg', correctOrientation: true })).toBe('capacitor://photo.jpg');
    expect(used).toEqual(['clipboard 链接', 'pick 30']);
    expect(p.toast).not.toBeNull();
  });
});

describe('the focus keyboard, whose code comes once lateCodeAfter resolves', () => {
  it('hears nothing before, and a focus leaving a text field after; its listeners are the ones taken before', async () => {
    let drawn!: () => void;
    const p = createWebPlatform({ lateCodeAfter: new Promise<void>((resolve) => { drawn = resolve; }) });
    document.body.innerHTML = '<input id="field" type="text"><button id="away">x</button>';
    const field = document.getElementById('field') as HTMLInputElement;
    const hides: string[] = [];
    p.keyboard!.onHide(() => hides.push('hide'));
    const off = p.keyboard!.onHide(() => hides.push('dropped'));
    off();
    field.focus();
    field.blur();
    await Promise.resolve();
    expect(hides).toEqual([]);
    drawn();
    await vi.waitFor(() => {
      field.focus();
      (document.getElementById('away') as HTMLElement).focus();
      expect(hides).toContain('hide');
    });
    expect(new Set(hides)).toEqual(new Set(['hide']));
    field.focus();
    p.keyboard!.hide();
    expect(document.activeElement).not.toBe(field);
    document.body.innerHTML = '';
  });
});
