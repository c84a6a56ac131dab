/*
 * Checks how the build gets from screen handlers to the files the server preloads. The first group
 * runs the registry reader on the real app folder and on throwaway folders written to disk,
 * covering a renamed view, a missing view file and an entry the reader can't parse. The second
 * group feeds a small hand-made manifest and handler map straight to the function that picks each
 * screen's files, so it needs no build.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../src/lib/routeTable.js';
import { screenCode } from './screenCode.js';
import { keyScreens, screenViews } from './screens.js';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Loaded as real modules, so their keys show what each registry truly exports, against which the
 * handlers read from the source text by pattern are held.
 */
const registries = import.meta.glob<{ screens: Record<string, unknown> }>('../src/screens/*/index.ts', { eager: true });

/** An app folder with the given files (path → text). */
function appWith(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'ovelo-screens-'));
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync creates no folders, and several files share one, so the parents are made
    // recursively, which also accepts a folder that exists.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/** The registries of the four tabs' first screens and the guide, with `home` as the home area's. */
function registryFiles(home: string): Record<string, string> {
  return {
    'src/screens/home/index.ts': home,
    'src/screens/home/ArticleView.vue': '',
    'src/screens/discover/index.ts': `export const screens = { ShareCtrl: () => import('./ShareView.vue') };`,
    'src/screens/discover/ShareView.vue': '',
    'src/screens/qa/index.ts': `export const screens = { SocialCtrl: () => import('./SocialView.vue') };`,
    'src/screens/qa/SocialView.vue': '',
    'src/screens/me/index.ts': `export const screens = { MyCtrl: () => import('./MyView.vue') };`,
    'src/screens/me/MyView.vue': '',
  };
}

describe('the screens the build knows by their views', () => {
  it("reads every area's registry whole: each handler it provides, with a view file that is there", () => {
    const views = screenViews(root);
    for (const [file, registry] of Object.entries(registries)) {
      const area = file.split('/').at(-2);
      // The map holds one view per handler, so a handler registered in two areas would be missing
      // from one of them and fail here.
      const read = [...views].filter(([, view]) => view.startsWith(`src/screens/${area}/`)).map(([handler]) => handler);
      expect(read.sort(), file).toEqual(Object.keys(registry.screens).sort());
    }
    const key = keyScreens(root);
    expect([...views.values()]).toEqual(expect.arrayContaining([key.first, key.guide, ...key.otherTabs]));
    // the home tab's route is drawn by the first screen's view
    expect(views.get(ROUTES.find((r) => r.path === '/tab/main')!.handler)).toBe(key.first);
  });

  it('follows a home view renamed in its registry, and stops on one the registry loads but that is not there', () => {
    const renamed = appWith({
      ...registryFiles(`export const screens = { MainCtrl: () => import('./FeedView.vue'), ArticleCtrl: () => import('./ArticleView.vue') };`),
      'src/screens/home/FeedView.vue': '',
    });
    // The other tabs come in the order of TABS (category, social, my), not in the folders' order.
    expect(keyScreens(renamed)).toEqual({
      first: 'src/screens/home/FeedView.vue',
      guide: 'src/screens/home/ArticleView.vue',
      otherTabs: ['src/screens/discover/ShareView.vue', 'src/screens/qa/SocialView.vue', 'src/screens/me/MyView.vue'],
    });
    // The entry parses, but FeedView.vue is never written, so the lookup succeeds and the check on
    // disk throws. The home tab is resolved first, hence tab.main in the message.
    const gone = appWith(registryFiles(`export const screens = { MainCtrl: () => import('./FeedView.vue'), ArticleCtrl: () => import('./ArticleView.vue') };`));
    expect(() => keyScreens(gone)).toThrow('The view of tab.main, src/screens/home/FeedView.vue, which its registry loads, is not there.');
    // `lazy(...)` doesn't fit the entry pattern, so MainCtrl never enters the map and the error
    // comes before any check on disk.
    const unread = appWith(registryFiles(`export const screens = { MainCtrl: lazy('./MainView.vue'), ArticleCtrl: () => import('./ArticleView.vue') };`));
    expect(() => keyScreens(unread)).toThrow(/finds no view for tab\.main \(handler MainCtrl\)/);
  });
});

describe('the screen code the build hands the server', () => {
  const MANIFEST = {
    'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_runtime.js'] },
    '_runtime.js': { file: 'assets/runtime.js' },
    '_home.js': { file: 'assets/home.js', imports: ['_runtime.js'], css: ['assets/home.css'] },
    'src/screens/home/FeedView.vue': { file: 'assets/FeedView.js', imports: ['_home.js', '_runtime.js'], css: ['assets/home.css'] },
    'src/screens/me/MyView.vue': { file: 'assets/MyView.js', imports: ['_home.js'], css: ['assets/MyView.css'] },
  };
  // Routes whose handler is not in this map are skipped, which leaves /tab/my as the only one
  // listed.
  const views = new Map([
    ['MainCtrl', 'src/screens/home/FeedView.vue'],
    ['MyCtrl', 'src/screens/me/MyView.vue'],
  ]);

  it("names the first screen's files less the page's own, and every other screen's by its address", () => {
    // MyView reaches home.js and runtime.js; the entry already loads runtime.js, so it drops out.
    // Scripts are numbered before styles: MyView.js 0, home.js 1, MyView.css 2, home.css 3.
    // FeedView and _home both list home.css, which appears once.
    expect(screenCode(MANIFEST, views, 'src/screens/home/FeedView.vue')).toEqual({
      firstScreen: { scripts: ['assets/FeedView.js', 'assets/home.js'], styles: ['assets/home.css'] },
      files: ['assets/MyView.js', 'assets/home.js', 'assets/MyView.css', 'assets/home.css'],
      routes: [['^/tab/my$', [0, 1, 2, 3]]],
    });
  });

  it("stops when the build's manifest has no chunk of the first screen's view", () => {
    expect(() => screenCode(MANIFEST, views, 'src/screens/home/MainView.vue')).toThrow("no chunk of the first screen's view src/screens/home/MainView.vue");
  });
});
