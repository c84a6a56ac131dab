/**
 * The app's screens: every area's registry, merged. A new area is one import and one entry of
 * `AREAS`; a new screen is a row of the route table and an entry of its area's `screens`.
 */
import type { ScreenRegistry } from '../screens/registry';
import { screens as homeScreens } from '../screens/home';
import { screens as discoverScreens } from '../screens/discover';
import { screens as qaScreens } from '../screens/qa';
import { screens as productScreens } from '../screens/products';
import { screens as meScreens } from '../screens/me';
import { screens as searchScreens } from '../screens/search';

const AREAS: readonly ScreenRegistry[] = [homeScreens, discoverScreens, qaScreens, productScreens, meScreens, searchScreens];

function mergeScreens(...areas: readonly ScreenRegistry[]): ScreenRegistry {
  const all: Record<string, ScreenRegistry[keyof ScreenRegistry]> = {};
  for (const area of areas) {
    for (const [handler, loader] of Object.entries(area)) {
      if (Object.hasOwn(all, handler)) console.warn(`screen ${handler} is registered by two areas`);
      all[handler] = loader;
    }
  }
  return all;
}

/** Every area's screens. */
export function appScreens(): ScreenRegistry {
  return mergeScreens(...AREAS);
}
