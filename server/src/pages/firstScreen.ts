import fs from 'node:fs';
import path from 'node:path';
import { envelope } from '../lib/errors.js';
import type { AppContext } from '../context.js';
import { listGuides, listScenes } from '../repos/guides.js';
import { Kept } from '../cache/kept.js';
import { encodePage, type EncodedPage, type PageRenderer } from './encoded.js';
import { firstPaint, SCREEN_CODE_ID } from './firstPaint.js';
import { escapeHtml } from './html.js';

/** The first page of 精选 as the home feed asks for it. */
export const FIRST_FEED = { page: 1, limit: 4, sid: '0' } as const;
/** The id of the data block the client reads its first screen from. */
export const FIRST_SCREEN_ID = 'ovelo-first-screen';
/** The home feed's module in the build. */
const HOME_SOURCE = 'src/screens/home/MainView.vue';

interface ManifestChunk {
  file: string;
  src?: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

/**
 * The home chunk and what it imports (less what the page already loads), from the build's
 * manifest: the page preloads them, so that the first screen's code comes with the start-up code
 * and not after it.
 */
export function homeChunkFiles(staticDir: string): { scripts: string[]; styles: string[] } {
  const none = { scripts: [], styles: [] };
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(staticDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  } catch {
    return none;
  }
  const home = Object.entries(manifest).find(([key, c]) => key.endsWith(HOME_SOURCE) || c.src?.endsWith(HOME_SOURCE));
  if (!home) return none;
  const entries = new Set(Object.entries(manifest).filter(([, c]) => c.isEntry).map(([key]) => key));
  // what the entries import statically is on the page already
  const loaded = new Set<string>();
  const walk = (key: string, into: Set<string>) => {
    if (into.has(key) || !manifest[key]) return;
    into.add(key);
    for (const i of manifest[key].imports ?? []) walk(i, into);
  };
  for (const e of entries) walk(e, loaded);
  const wanted = new Set<string>();
  walk(home[0], wanted);
  const keys = [...wanted].filter((k) => !loaded.has(k));
  return {
    scripts: keys.map((k) => manifest[k].file),
    styles: [...new Set(keys.flatMap((k) => manifest[k].css ?? []))],
  };
}

/**
 * The code each screen's address needs, as the build wrote it (`{ files, routes: [pattern,
 * file indexes][] }`), or null without it.
 */
export function screenCode(staticDir: string): { files: string[]; routes: [string, number[]][] } | null {
  try {
    const code = JSON.parse(fs.readFileSync(path.join(staticDir, '.vite', 'screen-code.json'), 'utf8')) as { files?: unknown; routes?: unknown };
    return Array.isArray(code.files) && Array.isArray(code.routes) ? (code as { files: string[]; routes: [string, number[]][] }) : null;
  } catch {
    return null;
  }
}

/** JSON that may stand inside a script element: no `</script>`, no `<!--`. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The page with `head` at the end of its head (before its first script when it has no head element). */
function withHead(html: string, head: string): string {
  const at = html.indexOf('</head>') >= 0 ? html.indexOf('</head>') : html.search(/<script\b/i);
  return at < 0 ? html + head : `${html.slice(0, at)}  ${head}\n  ${html.slice(at)}`;
}

/** The page with `tail` just before its body's end (at its end without one). */
function atBodyEnd(html: string, tail: string): string {
  if (!tail) return html;
  const at = html.lastIndexOf('</body>');
  return at < 0 ? html + tail : `${html.slice(0, at)}${tail}${html.slice(at)}`;
}

/**
 * The page with `painting` first in its body, and the style sheets of its head moved to just
 * after it: the painting carries its own styles and so paints without waiting for them, while the
 * app's code still runs only once they have loaded. The app's code and styles are then fetched at
 * low priority, after the pictures the painting shows. As it is when the page has no body element.
 */
function withPainting(html: string, painting: string): string {
  const body = /<body\b[^>]*>/i.exec(html);
  if (!body || !painting) return html;
  const low = (tag: string) => (/\bfetchpriority=/i.test(tag) ? tag : tag.replace(/^<(script|link)\b/i, '<$1 fetchpriority="low"'));
  const head = html
    .slice(0, body.index)
    .replace(/<script\b[^>]*\btype="module"[^>]*>/gi, low)
    .replace(/<link\b[^>]*\brel="(modulepreload|preload)"[^>]*>/gi, (tag) => (/\bas="image"/i.test(tag) ? tag : low(tag)));
  const sheets = head.match(/<link\b[^>]*\brel="stylesheet"[^>]*>/gi) ?? [];
  const at = body.index + body[0].length;
  const rest = [painting, ...sheets.map(low)].join('\n    ');
  return `${sheets.reduce((h, sheet) => h.replace(sheet, ''), head)}${body[0]}\n    ${rest}${html.slice(at)}`;
}

/**
 * The client's page with its first screen in it: the first page of 精选 as a visitor gets it and
 * the scene types (the answers of /article/getlisttop and /article/getscenetypes, as a data
 * block the app reads once), a preload of the first cover and module preloads of the home chunk,
 * and the first screen painted in plain markup until the app has drawn its own (the painting and
 * those preloads only where the page opens at the home screen: firstPaint).
 * Rebuilt after a write to what it shows (or every few seconds against writes from outside), like the reads.
 */
export function firstScreenPage(ctx: AppContext): PageRenderer {
  const home = homeChunkFiles(ctx.config.staticDir);
  const code = screenCode(ctx.config.staticDir);
  const codeBlock = code ? `<script type="application/json" id="${SCREEN_CODE_ID}">${scriptSafeJson(code)}</script>` : '';
  // one page: the client's page is the same file each time
  const kept = new Kept<'page', EncodedPage>(1);
  return async (html) => {
    const held = kept.held(ctx, 'page');
    if (held) return held.value;
    return (await kept.load(ctx, 'page', (c) => render(c, html))).value;
  };

  async function render(c: AppContext, html: string): Promise<EncodedPage> {
    const [feed, scenes] = await Promise.all([listGuides(c, { kind: 'featured' }, null, { limit: FIRST_FEED.limit, offset: 0 }), listScenes(c.db)]);
    const data = { feed: { request: FIRST_FEED, answer: feed }, scenes: envelope('', { scenes }) };
    const cover = feed[0]?.pics[0]?.picUrl;
    const painted = feed.length > 0;
    // with the painting, the app's code and styles come after its pictures
    const low = painted ? 'fetchpriority="low" ' : '';
    const hints = [
      ...home.scripts.map((file) => `<link ${low}rel="modulepreload" crossorigin href="./${escapeHtml(file)}">`),
      ...home.styles.map((file) => `<link ${low}rel="preload" as="style" crossorigin href="./${escapeHtml(file)}">`),
      cover ? `<link rel="preload" as="image" fetchpriority="high" href="${escapeHtml(cover)}">` : '',
    ].filter(Boolean);
    const block = `<script type="application/json" id="${FIRST_SCREEN_ID}">${scriptSafeJson(data)}</script>`;
    // the home screen's hints come with the painting, which only a page opened there puts in place
    const head = (painted ? [block] : [...hints, block]).join('\n    ');
    return encodePage(atBodyEnd(withPainting(withHead(html, head), painted ? firstPaint(feed, scenes, hints.join('')) : ''), codeBlock));
  }
}
