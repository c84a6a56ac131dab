/**
 * The short centred message, drawn by the page itself: no code to fetch, so it shows offline on
 * a first visit too (without a service worker), and it costs the start-up code a few hundred
 * bytes. One message at a time: a newer one replaces the one on show, whose time ends with it.
 * It is a polite status for assistive technology and takes no taps (the screen stays usable).
 */
import type { ToastPort } from './types';

export const TOAST_DURATION = 2000;
export const TOAST_CLASS = 'ovelo-toast';

const STYLE = [
  'position:fixed', 'left:50%', 'top:50%', 'transform:translate(-50%,-50%)', 'z-index:40000',
  'box-sizing:border-box', 'min-width:96px', 'max-width:78vw', 'padding:10px 16px', 'border-radius:8px',
  'background:rgba(30,30,30,0.86)', 'color:#fff', 'font-size:15px', 'line-height:1.45', 'text-align:center',
  'overflow-wrap:anywhere', 'pointer-events:none',
].join(';');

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
      el.style.cssText = STYLE;
      el.textContent = message;
      (doc.body ?? doc.documentElement).appendChild(el);
      shown = el;
      timer = setTimeout(() => { if (shown === el) drop(); }, duration);
    },
  };
}
