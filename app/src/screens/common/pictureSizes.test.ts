/*
 * Checks which addresses get sized copies and how the candidate lists are written, calling the
 * function directly with no DOM.
 */
import { describe, expect, it } from 'vitest';
import { sizedSources } from './pictureSizes';

describe('sized copies of a picture', () => {
  it.each([
    ['/uploads/0f3a.jpg', '/uploads/'],
    ['https://ovelo.example/uploads/0f3a.jpg', 'https://ovelo.example/uploads/'],
    ['http://127.0.0.1:8080/uploads/0f3a.jpg', 'http://127.0.0.1:8080/uploads/'],
  ])('an uploaded picture %s has its copies beside it', (address, base) => {
    // The copy's extension is added after the picture's own, so 0f3a.jpg gives 0f3a.jpg.webp, and
    // the server part of the address is kept.
    expect(sizedSources(address)).toEqual({
      webp: `${base}sized/360/0f3a.jpg.webp 360w, ${base}sized/720/0f3a.jpg.webp 720w, ${base}sized/1440/0f3a.jpg.webp 1440w`,
      jpeg: `${base}sized/360/0f3a.jpg.jpg 360w, ${base}sized/720/0f3a.jpg.jpg 720w, ${base}sized/1440/0f3a.jpg.jpg 1440w`,
    });
  });

  it.each([
    ['a demo picture', '/pics/share-3.svg'],
    ['a picture of another server', 'https://cdn.example/a.jpg'],
    ['a copy already', '/uploads/sized/360/0f3a.jpg.webp'],
    ['a chosen local file', 'blob:https://app.test/5f0c#/a.jpg'],
    ['an address with a query', '/uploads/0f3a.jpg?x=1'],
    ['nothing', ''],
    ['null', null],
  ])('%s has none', (_what, address) => {
    // A name must follow /uploads/ directly and end the address, so a further folder or a query
    // gives null.
    expect(sizedSources(address)).toBeNull();
  });
});
