/*
 * Hands page values, build values and an origin to resolveSettings as arguments and compares the
 * addresses it picks. The first test covers precedence, the second the addresses that fall back to
 * the server.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SHOP_ORDERS, resolveSettings, type BuildSettings, type PageSettings } from './settings';

/**
 * Stands for the page's own origin, the last resort for the server address.
 */
const ORIGIN = 'http://127.0.0.1:8080';

describe('settings', () => {
  // Only server and share are compared. With no values at all, share equals the origin because it
  // falls back to the server, which has itself fallen back to the origin.
  it.each<[string, PageSettings, BuildSettings, { server: string; share: string }]>([
    ['page values win', { OVELO_SERVER: 'https://api.page', OVELO_SHARE: 'https://s.page' },
      { VITE_OVELO_SERVER: 'https://api.build', VITE_OVELO_SHARE: 'https://s.build' },
      { server: 'https://api.page', share: 'https://s.page' }],
    ['build defaults without page values', {}, { VITE_OVELO_SERVER: 'https://api.build', VITE_OVELO_SHARE: 'https://s.build' },
      { server: 'https://api.build', share: 'https://s.build' }],
    ['one page value, the other from the build', { OVELO_SHARE: 'https://s.page' }, { VITE_OVELO_SERVER: 'https://api.build' },
      { server: 'https://api.build', share: 'https://s.page' }],
    ['no values: our own server, the page origin', {}, {}, { server: ORIGIN, share: ORIGIN }],
    ['empty texts count as not set', { OVELO_SERVER: '' }, { VITE_OVELO_SERVER: '' }, { server: ORIGIN, share: ORIGIN }],
    ['a page value that is not a text is ignored', { OVELO_SERVER: 42 }, {}, { server: ORIGIN, share: ORIGIN }],
  ])('%s', (_name, page, build, expected) => {
    expect(resolveSettings(page, build, ORIGIN)).toMatchObject(expected);
  });

  it('derives the further addresses from the server unless set', () => {
    expect(resolveSettings({ OVELO_SERVER: 'https://api.page' }, {}, ORIGIN)).toEqual({
      server: 'https://api.page',
      share: 'https://api.page',
      shopOrders: DEFAULT_SHOP_ORDERS,
      site: 'https://api.page',
      shareThumb: 'https://api.page/icon.png',
    });
    // Each address finds its source separately: site comes from the page although the build has
    // one too, while the other two come from the build because the page gives none.
    expect(
      resolveSettings(
        { OVELO_SITE: 'https://site.page' },
        { VITE_OVELO_SHOP_ORDERS: 'https://shop.build', VITE_OVELO_SHARE_THUMB: 'https://pic.build/i.png', VITE_OVELO_SITE: 'https://site.build' },
        ORIGIN,
      ),
    ).toMatchObject({ shopOrders: 'https://shop.build', site: 'https://site.page', shareThumb: 'https://pic.build/i.png' });
  });
});
