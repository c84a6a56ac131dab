/**
 * Opens the affiliate shop in a browser window. One guard for every caller: after a window was
 * requested, further calls are ignored for 3000 ms.
 */
import type { Platform } from '../platform/types';

const OPEN_GUARD_MS = 3000;

export class OVTaoke {
  private opening = false;

  constructor(private readonly platform: Pick<Platform, 'browser' | 'openWindow'>) {}

  /**
   * Opens `url` in the in-app browser (the plain window opener where there is none), with the
   * target "_blank" and the options "location=yes" unless given. Only http and https addresses
   * are opened; others are ignored (and logged) without touching the guard.
   */
  open(url: string, target?: string, options?: string): unknown {
    if (this.opening) return undefined;
    if (!isWebAddress(url)) {
      console.log(`OVTaoke: not opening ${String(url)}`);
      return undefined;
    }
    this.opening = true;
    const browser = this.platform.browser;
    const opener = browser ? browser.open.bind(browser) : this.platform.openWindow;
    setTimeout(() => { this.opening = false; }, OPEN_GUARD_MS);
    return opener(url, target || '_blank', options || 'location=yes');
  }
}

function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}
