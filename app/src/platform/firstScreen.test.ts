import { describe, expect, it } from 'vitest';
import { createPageFirstScreen, FIRST_SCREEN_ID } from './firstScreen';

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
});
