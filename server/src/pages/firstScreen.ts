import fs from 'node:fs';
import path from 'node:path';
import { envelope } from '../lib/errors.js';
import type { AppContext } from '../context.js';
import { listGuides, listScenes } from '../repos/guides.js';
import { Kept } from '../cache/kept.js';
import { encodePage, type EncodedPage, type PageRenderer } from './encoded.js';
import { firstPaint, SCREEN_CODE_ID } from './firstPaint.js';
import { escapeHtml } from './html.js';
import { SettingError } from '../config.js';

/** The first page of 精选 as the home feed asks for it. */
export const FIRST_FEED = { page: 1, limit: 4, sid: '0' } as const;
/** The id of the data block the client reads its first screen from. */
export const FIRST_SCREEN_ID = 'ovelo-first-screen';

/**
 * Where the client build writes the code each screen needs (app/build/screenCode.ts): the first
 * screen's files, which the page preloads, and every other screen's by its address, which the page
 * carries for an opening elsewhere.
 */
export const SCREEN_CODE_FILE = '.vite/screen-code.json';

/** What SCREEN_CODE_FILE holds. */
export interface ScreenCode {
  firstScreen: { scripts: string[]; styles: string[] };
  files: string[];
  routes: [string, number[]][];
}

const strings = (value: unknown): value is string[] => Array.isArray(value) && value.every((s) => typeof s === 'string');

function isScreenCode(value: unknown): value is ScreenCode {
  const code = value as Partial<ScreenCode> | null;
  return !!code && typeof code === 'object' && !!code.firstScreen && strings(code.firstScreen.scripts) && strings(code.firstScreen.styles)
    && strings(code.files) && Array.isArray(code.routes);
}

/**
 * The screen code of the built client in `staticDir`, or null where no client is built (no
 * index.html: the server then says so at /). A built client without it, or with one of an older
 * build, stops the start: its page would go out without the first screen's preloads.
 */
export function screenCode(staticDir: string): ScreenCode | null {
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) return null;
  let code: unknown = null;
  try {
    code = JSON.parse(fs.readFileSync(path.join(staticDir, SCREEN_CODE_FILE), 'utf8'));
  } catch {
    // missing or unreadable: said below
  }
  if (!isScreenCode(code)) {
    throw new SettingError(
      `The client in ${staticDir} (OVELO_STATIC) has no ${SCREEN_CODE_FILE} with its first screen's files, which its build writes: build the client again with "npm run build" (npm start does when its sources are newer)`,
    );
  }
  return code;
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
 * block the app reads once), a preload of the first cover and module preloads of the first screen's files,
 * and the first screen painted in plain markup until the app has drawn its own (the painting and
 * those preloads only where the page opens at the home screen: firstPaint).
 * Rebuilt after a write to what it shows (or every few seconds against writes from outside), like the reads.
 */
export function firstScreenPage(ctx: AppContext): PageRenderer {
  const code = screenCode(ctx.config.staticDir);
  const home = code?.firstScreen ?? { scripts: [], styles: [] };
  // the other screens' code, for the page's own script (firstPaint) to preload at another address
  const codeBlock = code ? `<script type="application/json" id="${SCREEN_CODE_ID}">${scriptSafeJson({ files: code.files, routes: code.routes })}</script>` : '';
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
