import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { ROUTES } from '../src/lib/routeTable.js';
import { outDirOf } from './common.js';
import { FIRST_SCREEN } from './screens.js';

/** Where the build writes, for the server, the code each screen's address needs (SCREEN_CODE). */
export const SCREEN_CODE = '.vite/screen-code.json';

/**
 * Writes SCREEN_CODE beside the build's manifest: for every route but the home feed's (whose
 * code the page preloads on its own), the address as a pattern and the files of its screen's
 * code (its chunk and what that imports, less the start-up code's), so that the server's page can
 * preload them for a page opened at that address, with the start-up code instead of after it.
 * Screens are found by their handler in the areas' registries (`Handler: () => import('./View.vue')`).
 */
export function screenCodeFile(root: string): Plugin {
  let outDir = '';
  return {
    name: 'ovelo-screen-code',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config);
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
