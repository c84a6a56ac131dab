/*
 * Checks the two service worker route predicates against small tables of hand-made requests, each
 * holding just the fields the predicate reads. A last case rebuilds both from their source text,
 * since the worker receives them as text and not as imports.
 */
import { describe, expect, it } from 'vitest';
import { isAppPage, isPicture } from './pictureCacheRules';

describe('the service worker routes', () => {
  it.each([
    { mode: 'navigate', pathname: '/', page: true },
    { mode: 'navigate', pathname: '/index.html', page: true },
    { mode: 'navigate', pathname: '/ovelo/', page: true },
    { mode: 'navigate', pathname: '/index-v0.5.html', page: false },
    { mode: 'navigate', pathname: '/share/article/1', page: false },
    { mode: 'navigate', pathname: '/pics/a.jpg', page: false },
    { mode: 'navigate', pathname: '/admin/', page: false },
    { mode: 'navigate', pathname: '/admin/index.html', page: false },
    { mode: 'cors', pathname: '/', page: false },
    { mode: 'same-origin', pathname: '/index.html', page: false },
  ])('$mode $pathname is the app\'s page: $page', ({ mode, pathname, page }) => {
    expect(isAppPage({ request: { mode }, url: { pathname } })).toBe(page);
  });

  it.each([
    { destination: 'image', picture: true },
    { destination: '', picture: false },
    { destination: 'script', picture: false },
    { destination: 'document', picture: false },
  ])('a request for "$destination" is a picture: $picture', ({ destination, picture }) => {
    expect(isPicture({ request: { destination } })).toBe(picture);
  });

  it('each route stands alone, as the worker gets it written out', () => {
    for (const route of [isAppPage, isPicture]) {
      // Code made by new Function sees globals but not this module's scope, so a route that came
      // to lean on an import or a module constant would throw when called here.
      const copy = new Function(`return (${route.toString()})`)() as typeof route;
      // One argument suits both routes: isAppPage reads mode and pathname, isPicture reads
      // destination.
      expect(copy({ request: { mode: 'navigate', destination: 'image' }, url: { pathname: '/' } } as never)).toBe(true);
    }
  });
});
