import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { dirname, join, relative, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { isIonicElement } from './src/lib/ionicElements.js';
import { ROUTES } from './src/lib/routeTable.js';
import { VitePWA } from 'vite-plugin-pwa';
import { CHCP_JSON, CHCP_MANIFEST, chcpConfig, manifest } from './src/shell/chcp.js';
import { PICTURE_CACHE, PICTURE_CACHE_MAX_AGE_SECONDS, PICTURE_CACHE_MAX_ENTRIES, isAppPage, isPicture } from './src/platform/pictureCacheRules.js';

/**
 * ionicons' drawings one file each (`ionicons/dist/svg/home.svg?raw`), which the package's exports
 * do not list: the start-up code takes its few icons this way instead of from `ionicons/icons`.
 */
const IONICONS_SVG = join(dirname(createRequire(import.meta.url).resolve('ionicons/dist/ionicons.json')), 'svg');
const RESOLVE = { alias: [{ find: /^ionicons\/dist\/svg\/(.*)$/, replacement: `${IONICONS_SVG}/$1` }] };

/** ion-* tags are Ionic's custom elements, defined where used, except the Vue components of @ionic/vue. */
const VUE_OPTIONS = { template: { compilerOptions: { isCustomElement: isIonicElement } } };

/** Where the content update fetches new content when the build is not told. */
const DEFAULT_CONTENT_URL = 'http://127.0.0.1:8080';

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Writes chcp.json and chcp.manifest beside the built client (after the service worker, which it lists). */
function contentUpdateFiles(contentUrl: string): Plugin {
  let outDir = '';
  return {
    name: 'ovelo-content-update-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      // the compressed copies and the build's manifest are the server's business, not content of the app
      const files = filesUnder(outDir).filter((path) => !/\.(br|gz)$/.test(path) && !relative(outDir, path).startsWith('.vite')).map((path) => ({
        file: relative(outDir, path),
        hash: createHash('md5').update(readFileSync(path)).digest('hex'),
      }));
      writeFileSync(join(outDir, CHCP_MANIFEST), JSON.stringify(manifest(files), null, 2) + '\n');
      writeFileSync(join(outDir, CHCP_JSON), JSON.stringify(chcpConfig(contentUrl, new Date()), null, 2) + '\n');
    },
  };
}

/** Text files worth sending compressed; pictures in PNG, JPEG or WebP are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|manifest|ico|txt|map)$/;

/**
 * Writes `name.br` (brotli, best) and `name.gz` (gzip, best) beside every compressible built file
 * of 512 bytes or more, after everything else is written; the server sends them as they are.
 */
function precompressedFiles(): Plugin {
  let outDir = '';
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'ovelo-precompressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = filesUnder(outDir).filter((path) => COMPRESSIBLE.test(path));
        await Promise.all(
          files.map(async (path) => {
            const data = readFileSync(path);
            if (data.length < 512) return;
            const [b, g] = await Promise.all([
              br(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
              gz(data, { level: 9 }),
            ]);
            writeFileSync(`${path}.br`, b);
            writeFileSync(`${path}.gz`, g);
          }),
        );
      },
    },
  };
}

/**
 * Ionic's and ionicons' modules only define custom elements when asked to; telling the bundler
 * so lets it drop every component the app does not use. CSS keeps its effects.
 */
const SIDE_EFFECT_FREE = [
  { test: /[\\/]node_modules[\\/]@ionic[\\/](core|vue)[\\/].*\.js$/, sideEffects: false },
  { test: /[\\/]node_modules[\\/]ionicons[\\/].*\.js$/, sideEffects: false },
];

/** The entry pages: the app, and the prototype page with its one restructured home screen. */
const PAGES = { main: 'index.html', prototype: 'index-v0.5.html' };

/**
 * The prototype page is built on its own, into the same folder, once the app's page is written
 * (before the service worker lists the files). It uses the app's modules but shares no bundle
 * chunk with it: a chunk common to both pages would cut the app's start-up script in two and
 * make it bigger, and neither page's start-up code should change with the other.
 */
function prototypePage(): Plugin {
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
          plugins: [dropHostContextRules(), iosStylesOnly(), vue(VUE_OPTIONS), pageHead()],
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

/** The module the app's first screen is drawn by (the home feed). */
const FIRST_SCREEN = 'src/screens/home/MainView.vue';
/** The screen a tap on the first screen's cards opens (the guide). */
const GUIDE_SCREEN = 'src/screens/home/ArticleView.vue';
/** The first screens of the other tabs. */
const OTHER_TAB_SCREENS = ['src/screens/discover/ShareView.vue', 'src/screens/qa/SocialView.vue', 'src/screens/me/MyView.vue'];

/**
 * Vue, its router and Ionic's Vue layer: start-up code, whose modules import every Ionic element
 * (the bundler keeps only those some screen uses).
 */
const FRAMEWORK = /[\\/]node_modules[\\/](?:vue|@vue[\\/][^\\/]+|vue-router|@ionic[\\/]vue|@ionic[\\/]vue-router)[\\/]/;

/** Every module reached from `from` by static imports, the framework's left out. */
function staticallyReached(from: string, info: (id: string) => { importedIds: readonly string[] } | null): Set<string> {
  const seen = new Set<string>();
  const queue = [from];
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id) || FRAMEWORK.test(id)) continue;
    seen.add(id);
    queue.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

type ChunkingInfo = { getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null };

/** A chunk of the modules `reach` finds (computed once, when the bundler first asks). */
function reachedChunk(name: string, priority: number, reach: (info: ChunkingInfo['getModuleInfo']) => Set<string>) {
  let members: Set<string> | null = null;
  return {
    debugName: name,
    priority,
    // its own modules only: the start-up code's stay where they are
    includeDependenciesRecursively: false,
    name: (id: string, ctx: ChunkingInfo) => {
      members ??= reach((m) => ctx.getModuleInfo(m));
      return members.has(id) ? name : null;
    },
  };
}

/**
 * How the app's code is cut into files:
 * - `index`, the start-up code: every module loaded as the page starts, in one file;
 * - `gesture`, the back swipe, which Ionic's router outlet fetches once the first screen is drawn
 *   (backSwipeAfterFirstScreen): its own small file (the bundler put it in the start-up code's
 *   way, with its runtime helpers), less what the first screen's code needs as well;
 * - `home`, the first screen's code in one file: every module the home feed's view reaches by
 *   static imports that the start-up code does not already carry (the view's own module aside). Left to itself the bundler
 *   cuts it into some twenty small chunks (one per set of screens sharing a module), and over
 *   HTTP/1.1 on a slow network the first card waited for them one round trip after another.
 *   Other screens that share a module of it load this file too; it is in the cache by then, as
 *   the home feed opens first.
 * - `guide`, the guide screen's code (what a tap on a home card opens) in one file, less what the
 *   first screen or another tab's first screen reaches (those stay as they were cut, so that a
 *   tab opened cold loads no guide code): fetched while the first screen is on show, before the
 *   warm-ups (lib/firstTap.ts). Left to the bundler, a dozen small files, one round trip after
 *   another. Other detail screens sharing a module of it load it too.
 * Everything else (the other screens, the overlays) is cut as the bundler does.
 */
function chunkGroups(root: string) {
  const outlet = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js')), 'ion-router-outlet.js');
  return [
    { name: 'index', tags: ['$initial' as const], priority: 3, includeDependenciesRecursively: false },
    reachedChunk('gesture', 2, (info) => {
      const found = new Set<string>();
      for (const id of info(outlet)?.dynamicallyImportedIds ?? []) for (const m of staticallyReached(id, info)) found.add(m);
      // what the first screen needs as well stays with it: the back swipe is fetched only after it
      for (const m of staticallyReached(resolve(root, FIRST_SCREEN), info)) found.delete(m);
      return found;
    }),
    reachedChunk('guide', 0, (info) => {
      const found = staticallyReached(resolve(root, GUIDE_SCREEN), info);
      for (const screen of [FIRST_SCREEN, ...OTHER_TAB_SCREENS]) for (const m of staticallyReached(resolve(root, screen), info)) found.delete(m);
      return found;
    }),
    reachedChunk('home', 1, (info) => {
      // the view itself stays the entry of a chunk of its own (a few bytes, importing this one):
      // the build's manifest names it, and the server preloads the first screen's files from there
      const found = staticallyReached(resolve(root, FIRST_SCREEN), info);
      found.delete(resolve(root, FIRST_SCREEN));
      return found;
    }),
  ];
}

/** Where the build writes, for the server, the code each screen's address needs (SCREEN_CODE). */
export const SCREEN_CODE = '.vite/screen-code.json';

/**
 * Writes SCREEN_CODE beside the build's manifest: for every route but the home feed's (whose
 * code the page preloads on its own), the address as a pattern and the files of its screen's
 * code (its chunk and what that imports, less the start-up code's), so that the server's page can
 * preload them for a page opened at that address, with the start-up code instead of after it.
 * Screens are found by their handler in the areas' registries (`Handler: () => import('./View.vue')`).
 */
function screenCodeFile(root: string): Plugin {
  let outDir = '';
  return {
    name: 'ovelo-screen-code',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      type Chunk = { file: string; imports?: string[]; css?: string[]; isEntry?: boolean };
      const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
      const views = new Map<string, string>();
      const screensDir = join(root, 'src', 'screens');
      for (const area of readdirSync(screensDir, { withFileTypes: true })) {
        if (!area.isDirectory()) continue;
        let registry = '';
        try {
          registry = readFileSync(join(screensDir, area.name, 'index.ts'), 'utf8');
        } catch {
          continue;
        }
        for (const m of registry.matchAll(/(\w+):\s*\(\)\s*=>\s*import\('\.\/([\w-]+\.vue)'\)/g)) views.set(m[1], `src/screens/${area.name}/${m[2]}`);
      }
      const walk = (key: string, into: Set<string>) => {
        if (into.has(key) || !manifest[key]) return;
        into.add(key);
        for (const i of manifest[key].imports ?? []) walk(i, into);
      };
      const loaded = new Set<string>();
      for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key, loaded);
      const files: string[] = [];
      const fileIndex = (file: string) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1);
      const routes: [string, number[]][] = [];
      for (const route of ROUTES) {
        const view = views.get(route.handler);
        if (!view || view === FIRST_SCREEN || !manifest[view]) continue;
        const keys = new Set<string>();
        walk(view, keys);
        const wanted = [...keys].filter((k) => !loaded.has(k));
        const own = [...wanted.map((k) => manifest[k].file), ...new Set(wanted.flatMap((k) => manifest[k].css ?? []))];
        routes.push([`^${route.path.replace(/:[^/]+/g, '[^/]+')}$`, own.map(fileIndex)]);
      }
      writeFileSync(join(outDir, SCREEN_CODE), JSON.stringify({ files, routes }) + '\n');
    },
  };
}

/** The address bar and the installed app's title bar: Ovelo's green, under light text. */
const THEME_COLOR = '#178249';

/** The app's page as built, kept by the service worker for a start without the server. */
const OFFLINE_PAGE = 'offline.html';

/**
 * The installed app: its manifest, and the service worker that precaches the app shell (every
 * screen's code, styles and shipped pictures, the prototype page, and the app's page as built
 * under OFFLINE_PAGE) so that it opens without the server, and keeps the pictures the screens
 * show (covers, avatars, product pictures) cache first, bounded in count and age.
 * The app's page itself is always asked from the server first (the server writes the first
 * screen's data into it, which a kept copy would show stale); only when no answer comes within
 * 5 s is the page as built shown, whose screens then ask for their data and show their own
 * failure. Server answers are never cached: the worker routes GET requests for pages and
 * pictures only. The content-update files are left out, so they always come from the server.
 * A new worker waits until the next start (no skipWaiting, no clientsClaim); the web platform
 * lets a waiting one take over as the app starts.
 */
function installableApp(): Plugin[] {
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
          },
        },
      ],
    },
  });
}

/**
 * Page tags the service worker plugin does not write: the theme colour and the iOS home-screen
 * icon on both pages; the manifest stays on the app's page (installing means the app, not the
 * prototype page).
 */
function pageHead(): Plugin {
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
function offlinePage(): Plugin {
  let outDir = '';
  return {
    name: 'ovelo-offline-page',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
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
 * Ionic's utility styles carry `:host-context(...)` rules for its shadow roots; in the page's
 * own style sheets they never match, and the CSS minifier warns about each one. They are left
 * out of those sheets (what the page shows does not change).
 */
function dropHostContextRules(): Plugin {
  const IONIC_PAGE_CSS = /[\\/]node_modules[\\/]@ionic[\\/](?:core|vue)[\\/]css[\\/][^\\/]+\.css$/;
  return {
    name: 'ovelo-drop-host-context-rules',
    enforce: 'pre',
    transform(code, id) {
      if (!IONIC_PAGE_CSS.test(id.split('?')[0]) || !code.includes(':host-context')) return null;
      return { code: code.replace(/(^|[}\s])[^{}]*:host-context\([^{}]*\{[^{}]*\}/g, '$1'), map: null };
    },
  };
}

/**
 * Ionic's components carry their styles for both of its looks, iOS's and Material's; the app
 * always draws iOS's (`mode: 'ios'` where IonicVue is installed, on every platform, and no element
 * asks for another), so each component's Material sheet is built empty: what the page shows does
 * not change, and the first screen's code no longer carries sheets it never applies.
 */
function iosStylesOnly(): Plugin {
  const COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
  const STRING = String.raw`(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')`;
  const BOTH_LOOKS = new RegExp(String.raw`(get style\(\)\{return\{ios:${STRING},md:)${STRING}\}`, 'g');
  return {
    name: 'ovelo-ios-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!COMPONENT.test(id.split('?')[0]) || !code.includes('get style(){return{ios:')) return null;
      return { code: code.replace(BOTH_LOOKS, '$1""}'), map: null };
    },
  };
}

/**
 * Ionic's router outlet fetches its back swipe as it connects, ahead of the first screen's own
 * code; there is nothing to swipe back to before the first screen is drawn, so in the app's
 * build the outlet waits for that (shell/afterFirstScreen.ts) before it fetches the swipe.
 */
function backSwipeAfterFirstScreen(root: string): Plugin {
  const OUTLET = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/;
  const SWIPE_IMPORT = /\bimport\((["']\.\/[^"']+\.js["'])\)/g;
  const gate = JSON.stringify(resolve(root, 'src/shell/afterFirstScreen.ts'));
  return {
    name: 'ovelo-back-swipe-after-first-screen',
    apply: 'build',
    transform(code, id) {
      if (!OUTLET.test(id.split('?')[0])) return null;
      const found = code.match(SWIPE_IMPORT) ?? [];
      // the outlet's one dynamic import is its back swipe; anything else is a new Ionic to look at
      if (found.length !== 1) this.error(`ion-router-outlet.js: expected one dynamic import (its back swipe), found ${found.length}`);
      return {
        code: `import { afterFirstScreen as __oveloAfterFirstScreen } from ${gate};\n` + code.replace(SWIPE_IMPORT, '__oveloAfterFirstScreen().then(() => import($1))'),
        map: null,
      };
    },
  };
}

/**
 * @ionic/vue declares each of its components free of side effects (so that the bundler drops the
 * ones no screen uses), all but IonTabBar, whose declaration then kept Ionic's tab bar in the
 * start-up code; the shell uses Ionic's tab bar element itself, fetched after the first screen.
 * The declaration is marked like the others'.
 */
function pureIonTabBar(): Plugin {
  const IONIC_VUE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
  const DECLARATION = 'const IonTabBar = defineComponent(';
  return {
    name: 'ovelo-pure-ion-tab-bar',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_VUE.test(id.split('?')[0]) || !code.includes(DECLARATION)) return null;
      return { code: code.replace(DECLARATION, 'const IonTabBar = /*@__PURE__*/ defineComponent('), map: null };
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const contentUrl = env.VITE_OVELO_CONTENT_URL || env.VITE_OVELO_SERVER || DEFAULT_CONTENT_URL;
  return {
    // relative addresses, so that the same build runs from a web server and inside the native shell
    base: './',
    resolve: RESOLVE,
    plugins: [
      dropHostContextRules(),
      iosStylesOnly(),
      backSwipeAfterFirstScreen(fileURLToPath(new URL('.', import.meta.url))),
      pureIonTabBar(),
      vue(VUE_OPTIONS),
      ...installableApp(),
      pageHead(),
      prototypePage(),
      offlinePage(),
      contentUpdateFiles(contentUrl),
      screenCodeFile(fileURLToPath(new URL('.', import.meta.url))),
      precompressedFiles(),
    ],
    build: {
      target: 'es2022',
      // .vite/manifest.json: the server preloads the first screen's chunks from it
      manifest: true,
      // every browser the app runs in follows modulepreload itself (Android's WebView, Safari 17 and
      // later); an older one just fetches a screen's files as it reaches them
      modulePreload: { polyfill: false },
      rolldownOptions: {
        treeshake: { moduleSideEffects: SIDE_EFFECT_FREE },
        output: { codeSplitting: { groups: chunkGroups(fileURLToPath(new URL('.', import.meta.url))) } },
      },
    },
  };
});
