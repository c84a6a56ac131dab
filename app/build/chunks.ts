import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { keyScreens } from './screens.js';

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
 *   (backSwipeAfterFirstScreen in ionicPatches.ts): its own small file (the bundler put it in the
 *   start-up code's way, with its runtime helpers), less what the first screen's code needs as well;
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
export function chunkGroups(root: string) {
  const { first: FIRST_SCREEN, guide: GUIDE_SCREEN, otherTabs: OTHER_TAB_SCREENS } = keyScreens(root);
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
