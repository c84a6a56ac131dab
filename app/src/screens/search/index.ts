import type { ScreenRegistry } from '../registry';

/** The search screen, loaded on first use (the button on the tabs' bars costs the start-up code nothing more). */
export const screens = {
  SearchCtrl: () => import('./SearchView.vue'),
} satisfies ScreenRegistry;
