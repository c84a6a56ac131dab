import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { PAGES, RESOLVE, SIDE_EFFECT_FREE, VUE_OPTIONS, outDirOf } from './common.js';
import { ionicPatchPlugins } from './ionicPatches.js';

/** The address bar and the installed app's title bar: Ovelo's green, under light text. */
export const THEME_COLOR = '#178249';

/** The app's page as built, kept by the service worker for a start without the server. */
export const OFFLINE_PAGE = 'offline.html';

/**
 * Page tags the service worker plugin does not write: the theme colour and the iOS home-screen
 * icon on both pages; the manifest stays on the app's page (installing means the app, not the
 * prototype page).
 */
export function pageHead(): Plugin {
  return {
    name: 'ovelo-page-head',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const page = ctx.filename.replace(/\\/g, '/').split('/').pop();
        const out = page === PAGES.prototype ? html.replace(/<link rel="manifest"[^>]*>/, '') : html;
        return {
          html: out,
          tags: [
            { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOR }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon-180.png' }, injectTo: 'head' },
          ],
        };
      },
    },
  };
}

/** Writes the app's page as built a second time, as OFFLINE_PAGE, before the service worker lists the files. */
export function offlinePage(): Plugin {
  let outDir = '';
  return {
    name: 'ovelo-offline-page',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config);
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      handler() {
        writeFileSync(join(outDir, OFFLINE_PAGE), readFileSync(join(outDir, PAGES.main)));
      },
    },
  };
}

/**
 * The prototype page is built on its own, into the same folder, once the app's page is written
 * (before the service worker lists the files). It uses the app's modules but shares no bundle
 * chunk with it: a chunk common to both pages would cut the app's start-up script in two and
 * make it bigger, and neither page's start-up code should change with the other.
 */
export function prototypePage(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ovelo-prototype-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: config.root,
          base: config.base,
          mode: config.mode,
          logLevel: 'warn',
          resolve: RESOLVE,
          plugins: [...ionicPatchPlugins(config.root, 'prototype'), vue(VUE_OPTIONS), pageHead()],
          build: {
            outDir: config.build.outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            reportCompressedSize: false,
            target: config.build.target,
            rolldownOptions: {
              input: { prototype: resolve(config.root, PAGES.prototype) },
              treeshake: { moduleSideEffects: SIDE_EFFECT_FREE },
            },
          },
        });
      },
    },
  };
}
