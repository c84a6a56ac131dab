/**
 * How an area hands its screens to the router: by the handler names of the route table
 * (lib/routeTable.ts), so that a key the table does not name fails the typecheck.
 */
import type { Component } from 'vue';
import type { Handler } from '../lib/routeTable';

/** Fetches a screen's view on first use. */
export type ScreenLoader = () => Promise<Component>;

/**
 * Screens by handler name. An area writes
 * `export const screens = { XxxCtrl: () => import('./XxxView.vue') } satisfies ScreenRegistry`;
 * the app's is every area's merged (shell/screens.ts).
 */
export type ScreenRegistry = { readonly [H in Handler]?: ScreenLoader };
