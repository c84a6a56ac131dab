/**
 * The short centred message, drawn by the page itself: no code to fetch, so it shows offline on
 * a first visit too (without a service worker), and it costs the start-up code a few hundred
 * bytes. One message at a time: a newer one replaces the one on show, whose time ends with it.
 * It is a polite status for assistive technology and takes no taps (the screen stays usable);
 * its look is the start-up sheet's (shell/theme.css, `.ovelo-toast`).
 */
import type { ToastPort } from './types';

const TOAST_DURATION = 2000;
export const TOAST_CLASS = 'ovelo-toast';

export function createWebToast(doc: Document = document, duration = TOAST_DURATION): ToastPort {
  let shown: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drop = () => {
    clearTimeout(timer);
    shown?.remove();
    shown = null;
  };
  return {
    show(message) {
      drop();
      const el = doc.createElement('div');
      el.className = TOAST_CLASS;
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.textContent = message;
      (doc.body ?? doc.documentElement).appendChild(el);
      shown = el;
      timer = setTimeout(() => { if (shown === el) drop(); }, duration);
    },
  };
}
