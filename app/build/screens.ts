import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TABS, routeByName, type StateName } from '../src/lib/routeTable.js';

/** An entry of an area's registry: `Handler: () => import('./View.vue')`. */
const REGISTRY_ENTRY = /(\w+):\s*\(\)\s*=>\s*import\('\.\/([\w-]+\.vue)'\)/g;

/**
 * Each screen handler's view as the areas' registries (`src/screens/<area>/index.ts`) load it,
 * by handler name: `MainCtrl` → `src/screens/home/MainView.vue` (paths from the app's folder).
 */
export function screenViews(root: string): Map<string, string> {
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
    for (const m of registry.matchAll(REGISTRY_ENTRY)) views.set(m[1], `src/screens/${area.name}/${m[2]}`);
  }
  return views;
}

/** The views the build cuts apart (chunks.ts) and writes the first screen's files for (screenCode.ts). */
interface KeyScreens {
  /** the view the app's first screen is drawn by (the home feed) */
  first: string;
  /** the screen a tap on the first screen's cards opens (the guide) */
  guide: string;
  /** the first screens of the other tabs */
  otherTabs: string[];
}

/** The state whose screen a tap on a home card opens. */
const GUIDE_STATE: StateName = 'tab.main-article';

/**
 * The key screens' views, found through the route table and the registries (so that a view
 * renamed in its registry is followed, and none is named here); stops the build when one is
 * missing, naming what to look at.
 */
export function keyScreens(root: string): KeyScreens {
  const views = screenViews(root);
  const viewOf = (state: StateName): string => {
    const handler = routeByName(state)?.handler;
    const view = handler && views.get(handler);
    if (!view) throw new Error(`The build finds no view for ${state} (handler ${handler ?? 'none'}) in the screen registries (app/src/screens/*/index.ts, as \`Handler: () => import('./View.vue')\`).`);
    if (!existsSync(join(root, view))) throw new Error(`The view of ${state}, ${view}, which its registry loads, is not there.`);
    return view;
  };
  const [home, ...others] = TABS;
  return { first: viewOf(home.rootState), guide: viewOf(GUIDE_STATE), otherTabs: others.map((t) => viewOf(t.rootState)) };
}
