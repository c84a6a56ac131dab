/**
 * The first screen as the serving page carries it: a JSON data block
 * (`<script type="application/json" id="ovelo-first-screen">`) that the server writes into
 * index.html, read once, then the block is removed, each answer handed out once; and a painting
 * of the home screen (`#ovelo-first-paint`) that lies over the app until the app has drawn its
 * own, or at the latest PAINT_LIMIT_MS after start.
 */
import type { FirstScreenPort, FirstScreenTap } from './types';

export const FIRST_SCREEN_ID = 'ovelo-first-screen';
export const FIRST_PAINT_ID = 'ovelo-first-paint';
/** The longest the page's painting stands, whatever the app does meanwhile. */
export const PAINT_LIMIT_MS = 10_000;

type Page = Pick<Document, 'getElementById'>;

/** What the painting's script writes for a tap ("guide:12", "user:3"); anything else is no tap. */
export function readTap(value: string | null): FirstScreenTap | null {
  const m = /^(guide|user):(\w+)$/.exec(value ?? '');
  return m ? { kind: m[1] as FirstScreenTap['kind'], id: m[2] } : null;
}
type Timers = { setTimeout(run: () => void, ms: number): unknown };

export function createPageFirstScreen(doc: Page = document, timers: Timers = globalThis): FirstScreenPort {
  let data: Record<string, unknown> | null | undefined;
  function read(): Record<string, unknown> | null {
    const block = doc.getElementById(FIRST_SCREEN_ID);
    if (!block) return null;
    block.remove();
    try {
      const value: unknown = JSON.parse(block.textContent ?? '');
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
  let painting = doc.getElementById(FIRST_PAINT_ID);
  const drawn = () => {
    painting?.remove();
    painting = null;
  };
  if (painting) timers.setTimeout(drawn, PAINT_LIMIT_MS);
  return {
    onTap(cb) {
      const at = painting;
      if (!at) return () => undefined;
      const hand = () => {
        const tap = readTap(at.getAttribute('data-tapped'));
        at.removeAttribute('data-tapped');
        if (tap) cb(tap);
      };
      at.addEventListener('ovelo-tap', hand);
      hand();
      return () => at.removeEventListener('ovelo-tap', hand);
    },
    live() {
      painting?.setAttribute('data-live', '');
    },
    take(key) {
      if (data === undefined) data = read();
      if (!data || !(key in data)) return null;
      const value = data[key];
      delete data[key];
      return value ?? null;
    },
    drawn,
  };
}

function pictureDone(img: HTMLImageElement): Promise<void> {
  if (img.complete) return Promise.resolve();
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Resolves once the pictures (`selector`) of `root` that lie on screen have loaded or failed and
 * had `fadeMs` to fade in, and a frame has been drawn since; at the latest after `limitMs`, and at
 * once on the first touch or wheel on `root`.
 */
export function picturesShown(root: HTMLElement, selector: string, { limitMs = 2000, fadeMs = 300 } = {}): Promise<void> {
  return new Promise((resolve) => {
    // the first of the ways to resolve takes the listeners away
    const listening = new AbortController();
    const done = () => {
      listening.abort();
      resolve();
    };
    root.addEventListener('touchstart', done, { passive: true, signal: listening.signal });
    root.addEventListener('wheel', done, { passive: true, signal: listening.signal });
    const onScreen = [...root.querySelectorAll<HTMLImageElement>(selector)].filter((img) => img.getBoundingClientRect().top < window.innerHeight);
    const later = (ms: number) => new Promise<void>((wait) => setTimeout(wait, ms));
    void Promise.race([Promise.all(onScreen.map(pictureDone)), later(limitMs)])
      .then(() => later(fadeMs))
      .then(() => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}
