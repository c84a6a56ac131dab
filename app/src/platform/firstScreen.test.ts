/*
 * Exercises createPageFirstScreen and readTap on small hand-made objects for the document, the
 * painting and the timers, so no DOM is needed. The first group covers the JSON block that take()
 * reads from and the removal of the painting by drawn() or by a time limit. The second covers
 * taps: a tap is stored in an attribute, listeners are notified, and the port passes it on as a
 * kind and an id until live() is called.
 */
import { describe, expect, it } from 'vitest';
import { createPageFirstScreen, FIRST_PAINT_ID, FIRST_SCREEN_ID, PAINT_LIMIT_MS, readTap } from './firstScreen';

/**
 * Null text plays a page without the block. The removal count is returned as a function because it
 * changes later; a plain property would stay at 0.
 */
function page(text: string | null) {
  let removed = 0;
  const block = text === null ? null : { textContent: text, remove: () => void (removed += 1) };
  const doc = { getElementById: (id: string) => (id === FIRST_SCREEN_ID ? block : null) } as unknown as Pick<Document, 'getElementById'>;
  return { doc, removed: () => removed };
}

describe('the first screen the page carried', () => {
  it('hands out each answer once and takes the block out of the page', () => {
    const p = page(JSON.stringify({ feed: { request: { page: 1 }, answer: [1] }, scenes: { scenes: [] } }));
    const port = createPageFirstScreen(p.doc);
    expect(port.take('feed')).toEqual({ request: { page: 1 }, answer: [1] });
    expect(port.take('feed')).toBeNull();
    expect(port.take('scenes')).toEqual({ scenes: [] });
    expect(p.removed()).toBe(1);
  });

  it('answers null for a page without the block or with a broken one', () => {
    expect(createPageFirstScreen(page(null).doc).take('feed')).toBeNull();
    expect(createPageFirstScreen(page('{broken').doc).take('scenes')).toBeNull();
  });

  it('takes the painting of the first screen away once drawn, or at the latest after the limit', () => {
    const removed: string[] = [];
    const painting = { remove: () => void removed.push('painting') };
    const doc = { getElementById: (id: string) => (id === FIRST_PAINT_ID ? painting : null) } as unknown as Pick<Document, 'getElementById'>;
    const timers: { run: () => void; ms: number }[] = [];
    const fakeTimers = { setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }) };

    const port = createPageFirstScreen(doc, fakeTimers);
    expect(removed).toEqual([]);
    port.drawn();
    // A repeated call must do nothing: a second removal would add another entry to the list.
    port.drawn();
    expect(removed).toEqual(['painting']);

    removed.length = 0;
    createPageFirstScreen(doc, fakeTimers);
    // The first port's timer is still in the list, as these timers cannot be cleared, so index 1
    // below belongs to the second port.
    expect(timers.map((t) => t.ms)).toEqual([PAINT_LIMIT_MS, PAINT_LIMIT_MS]);
    timers[1].run();
    expect(removed).toEqual(['painting']);

    // a page without a painting: nothing to take away, no timer
    createPageFirstScreen({ getElementById: () => null } as unknown as Pick<Document, 'getElementById'>, fakeTimers).drawn();
    expect(timers).toHaveLength(2);
  });
});

describe('taps on the painting', () => {
  // Only a whole value counts: an empty id, another kind such as tab, or extra characters after
  // the id all give null.
  it.each([
    ['guide:12', { kind: 'guide', id: '12' }],
    ['user:3', { kind: 'user', id: '3' }],
    ['tab:my', null],
    ['guide:', null],
    ['guide:1"><x', null],
    [null, null],
  ] as const)('%s reads as %j', (value, tap) => {
    expect(readTap(value)).toEqual(tap);
  });

  it('hands the tap made so far at once and later ones as they come, until the app\u2019s cards are live', () => {
    const attributes = new Map<string, string>();
    const listeners: Array<() => void> = [];
    const painting = {
      remove: () => undefined,
      getAttribute: (name: string) => attributes.get(name) ?? null,
      setAttribute: (name: string, value: string) => void attributes.set(name, value),
      removeAttribute: (name: string) => void attributes.delete(name),
      hasAttribute: (name: string) => attributes.has(name),
      addEventListener: (_type: string, cb: () => void) => void listeners.push(cb),
      removeEventListener: (_type: string, cb: () => void) => void listeners.splice(listeners.indexOf(cb), 1),
    };
    // as the painting's script does it
    const tapped = (value: string) => {
      if (attributes.has('data-live')) return;
      attributes.set('data-tapped', value);
      // Loops over a copy because a listener may remove itself while it runs, which would make a
      // loop over the live array skip the next one.
      for (const cb of [...listeners]) cb();
    };
    const doc = { getElementById: (id: string) => (id === FIRST_PAINT_ID ? painting : null) } as unknown as Pick<Document, 'getElementById'>;
    const port = createPageFirstScreen(doc, { setTimeout: () => undefined });
    // Both taps come before onTap and share one attribute, so guide:2 overwrites guide:1 and is
    // the only one handed over on registering.
    tapped('guide:1');
    tapped('guide:2');
    const seen: unknown[] = [];
    const stop = port.onTap((tap) => seen.push(tap));
    expect(seen).toEqual([{ kind: 'guide', id: '2' }]);
    tapped('user:5');
    expect(seen).toEqual([{ kind: 'guide', id: '2' }, { kind: 'user', id: '5' }]);
    port.live();
    tapped('guide:3');
    expect(seen).toHaveLength(2);
    stop();
    expect(listeners).toEqual([]);
  });
});
