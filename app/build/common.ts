import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { ResolvedConfig } from 'vite';
import { isIonicElement } from '../src/lib/ionicElements.js';

/**
 * ionicons' drawings one file each (`ionicons/dist/svg/home.svg?raw`), which the package's exports
 * do not list: the start-up code takes its few icons this way instead of from `ionicons/icons`.
 */
const IONICONS_SVG = join(dirname(createRequire(import.meta.url).resolve('ionicons/dist/ionicons.json')), 'svg');
export const RESOLVE = { alias: [{ find: /^ionicons\/dist\/svg\/(.*)$/, replacement: `${IONICONS_SVG}/$1` }] };

/** ion-* tags are Ionic's custom elements, defined where used, except the Vue components of @ionic/vue. */
export const VUE_OPTIONS = { template: { compilerOptions: { isCustomElement: isIonicElement } } };

/**
 * Ionic's and ionicons' modules only define custom elements when asked to; telling the bundler
 * so lets it drop every component the app does not use. CSS keeps its effects.
 */
export const SIDE_EFFECT_FREE = [
  { test: /[\\/]node_modules[\\/]@ionic[\\/](core|vue)[\\/].*\.js$/, sideEffects: false },
  { test: /[\\/]node_modules[\\/]ionicons[\\/].*\.js$/, sideEffects: false },
];

/** The entry pages: the app, and the prototype page with its one restructured home screen. */
export const PAGES = { main: 'index.html', prototype: 'index-v0.5.html' };

/** Where the build writes. */
export function outDirOf(config: ResolvedConfig): string {
  return resolve(config.root, config.build.outDir);
}

/** Every file below `dir`. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}
