import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { ROUTES } from '../src/lib/routeTable.js';
import { outDirOf } from './common.js';
import { keyScreens, screenViews } from './screens.js';

/**
 * Where the build writes, for the server, the code each screen needs: the first screen's files
 * (`firstScreen`, which the server's page preloads) and, for every other screen, its address
 * and files (`files` and `routes`, which the page carries for an opening elsewhere).
 * The server reads it as it starts (server/src/pages/firstScreen.ts) and will not start without it.
 */
const SCREEN_CODE = '.vite/screen-code.json';

/** What SCREEN_CODE holds. */
interface ScreenCode {
  /** the first screen's chunk, what it imports and their styles, less what the page loads already */
  firstScreen: { scripts: string[]; styles: string[] };
  /** every file some route needs */
  files: string[];
  /** [address as a pattern, indexes into `files`] */
  routes: [string, number[]][];
}

type Chunk = { file: string; imports?: string[]; css?: string[]; isEntry?: boolean };

/**
 * The screen code of a build from its manifest (`.vite/manifest.json`): the first screen's
 * files, and for every route but the first screen's, the address as a pattern and the files of
 * its screen's code (its chunk and what that imports, less the start-up code's), so that the
 * server's page can preload them with the start-up code instead of after it. Throws when the
 * manifest has no chunk of the first screen's view.
 */
export function screenCode(manifest: Record<string, Chunk>, views: Map<string, string>, firstScreen: string): ScreenCode {
  const walk = (key: string, into: Set<string>) => {
    if (into.has(key) || !manifest[key]) return;
    into.add(key);
    for (const i of manifest[key].imports ?? []) walk(i, into);
  };
  // what the entries import statically is on the page already
  const loaded = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key, loaded);
  const own = (view: string) => {
    const keys = new Set<string>();
    walk(view, keys);
    const wanted = [...keys].filter((k) => !loaded.has(k));
    return { scripts: wanted.map((k) => manifest[k].file), styles: [...new Set(wanted.flatMap((k) => manifest[k].css ?? []))] };
  };
  if (!manifest[firstScreen]) throw new Error(`The build's manifest has no chunk of the first screen's view ${firstScreen}.`);
  const files: string[] = [];
  const fileIndex = (file: string) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1);
  const routes: [string, number[]][] = [];
  for (const route of ROUTES) {
    const view = views.get(route.handler);
    if (!view || view === firstScreen || !manifest[view]) continue;
    const { scripts, styles } = own(view);
    routes.push([`^${route.path.replace(/:[^/]+/g, '[^/]+')}$`, [...scripts, ...styles].map(fileIndex)]);
  }
  return { firstScreen: own(firstScreen), files, routes };
}

/** Writes SCREEN_CODE beside the build's manifest. */
export function screenCodeFile(root: string): Plugin {
  let outDir = '';
  return {
    name: 'ovelo-screen-code',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config);
    },
    closeBundle() {
      const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
      let code: ScreenCode;
      try {
        code = screenCode(manifest, screenViews(root), keyScreens(root).first);
      } catch (err) {
        this.error((err as Error).message);
      }
      writeFileSync(join(outDir, SCREEN_CODE), JSON.stringify(code) + '\n');
    },
  };
}
