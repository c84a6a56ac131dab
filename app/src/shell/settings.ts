/**
 * The deployment's addresses, read once when the page loads. A value that the hosting page
 * has put on `window` before the app script runs wins; otherwise the build's default
 * (VITE_OVELO_* at build time); a build given no server address defaults to the page's own
 * origin, which is right for a build served by our own server. The share pages, the official
 * site and the share thumbnail default to the server, which serves the client and its icon.
 */
import { pageOrigin, pageValues } from '../platform/webPage';
import type { Settings } from '../services/settings';


/** Names of the values a hosting page may set on `window`. */
export interface PageSettings {
  OVELO_SERVER?: unknown;
  OVELO_SHARE?: unknown;
  OVELO_SHOP_ORDERS?: unknown;
  OVELO_SITE?: unknown;
  OVELO_SHARE_THUMB?: unknown;
}

export interface BuildSettings {
  VITE_OVELO_SERVER?: string;
  VITE_OVELO_SHARE?: string;
  VITE_OVELO_SHOP_ORDERS?: string;
  VITE_OVELO_SITE?: string;
  VITE_OVELO_SHARE_THUMB?: string;
}

/** The shop's mobile order-list page. */
export const DEFAULT_SHOP_ORDERS = 'https://h5.m.taobao.com/mlapp/olist.html';

function given(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function pick(page: unknown, build: string | undefined, fallback: string): string {
  if (given(page)) return page;
  if (given(build)) return build;
  return fallback;
}

export function resolveSettings(page: PageSettings, build: BuildSettings, origin: string): Settings {
  const server = pick(page.OVELO_SERVER, build.VITE_OVELO_SERVER, origin);
  return {
    server,
    share: pick(page.OVELO_SHARE, build.VITE_OVELO_SHARE, server),
    shopOrders: pick(page.OVELO_SHOP_ORDERS, build.VITE_OVELO_SHOP_ORDERS, DEFAULT_SHOP_ORDERS),
    site: pick(page.OVELO_SITE, build.VITE_OVELO_SITE, server),
    shareThumb: pick(page.OVELO_SHARE_THUMB, build.VITE_OVELO_SHARE_THUMB, `${server}/icon.png`),
  };
}

export const settings: Settings = resolveSettings(
  pageValues() as PageSettings,
  import.meta.env as BuildSettings,
  pageOrigin(),
);
