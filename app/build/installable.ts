import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { CHCP_JSON, CHCP_MANIFEST } from '../src/shell/chcp.js';
import { PICTURE_CACHE, PICTURE_CACHE_MAX_AGE_SECONDS, PICTURE_CACHE_MAX_ENTRIES, isAppPage, isPicture } from '../src/platform/pictureCacheRules.js';
import { savedPictureLookup } from '../src/platform/savedPictureRules.js';
import { PAGES } from './common.js';
import { OFFLINE_PAGE, THEME_COLOR } from './pages.js';

/**
 * The installed app: its manifest, and the service worker that precaches the app shell (every
 * screen's code, styles and shipped pictures, the prototype page, and the app's page as built
 * under OFFLINE_PAGE) so that it opens without the server, and keeps the pictures the screens
 * show (covers, avatars, product pictures) cache first, bounded in count and age; a picture it does not
 * hold is answered from the pictures of the items saved for reading offline, when it is one of them.
 * The app's page itself is always asked from the server first (the server writes the first
 * screen's data into it, which a kept copy would show stale); only when no answer comes within
 * 5 s is the page as built shown, whose screens then ask for their data and show their own
 * failure. Server answers are never cached: the worker routes GET requests for pages and
 * pictures only. The content-update files are left out, so they always come from the server.
 * A new worker waits until the next start (no skipWaiting, no clientsClaim); the web platform
 * lets a waiting one take over as the app starts.
 */
export function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // the icons are precached with the other shipped pictures
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: '欧维',
      short_name: '欧维',
      description: '户外运动社区：攻略、达人装备分享、户外问答',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,ico,webmanifest}'],
      // the app's page is never answered from the precache (OFFLINE_PAGE is its copy)
      globIgnores: [PAGES.main, CHCP_JSON, CHCP_MANIFEST],
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          // the app's page ("/" or "/index.html"): the server's, else the copy as built
          urlPattern: isAppPage,
          handler: 'NetworkFirst',
          options: {
            cacheName: 'ovelo-pages',
            networkTimeoutSeconds: 5,
            // no page is ever kept here (only an answer carrying this header would be): the
            // strategy is the network with a time-out, then the page as built
            cacheableResponse: { headers: { 'x-ovelo-keep-page': 'never-sent' } },
            precacheFallback: { fallbackURL: OFFLINE_PAGE },
          },
        },
        {
          // pictures only: the app's own are precached (that route comes first), the server's and
          // the shop's are kept here; only whole same-origin or CORS answers (no opaque ones,
          // whose size cannot be read)
          urlPattern: isPicture,
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: PICTURE_CACHE_MAX_ENTRIES, maxAgeSeconds: PICTURE_CACHE_MAX_AGE_SECONDS, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
            // last: a picture not held here (or no longer) is answered from the saved items' pictures
            plugins: [savedPictureLookup],
          },
        },
      ],
    },
  });
}
