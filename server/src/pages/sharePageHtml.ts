/**
 * The public share page of one item as HTML: what a browser shows a person who opened a shared
 * link and what link previews read (Open Graph and Twitter card tags). Every text put into the page
 * passes through `escapeHtml`; pictures go through `pictureAddress` first. The page has no script:
 * the server's CSP allows no inline script but the one the app's page carries (by its hash), and it
 * needs none.
 */
import { escapeHtml } from './html.js';

import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from './sharePreview.js';

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function codePoint(n: number): string {
  return Number.isInteger(n) && n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : '';
}

/** The text of an HTML fragment: tags dropped, character references read, blanks collapsed. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
      if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? whole;
      return codePoint(ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1)));
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** At most `max` characters (a character outside the BMP counts once and is never cut in two), ending in "…" when cut. */
export function clip(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max - 1).join('').trimEnd() + '…';
}

/** Joins texts into one line: after a closing mark of Chinese punctuation directly, otherwise with "：". */
export function joinTexts(parts: readonly string[]): string {
  return parts
    .map((p) => p.trim())
    .filter(Boolean)
    .reduce((all, p) => (all === '' ? p : /[。！？：；，…!?:]$/.test(all) ? all + p : `${all}：${p}`), '');
}

/** One item as its share page shows it. Texts are plain (not HTML); the page escapes them. */
export interface SharePage {
  /** what the item is, e.g. 攻略 */
  kindName: string;
  title: string;
  summary: string;
  /** who wrote it, e.g. 作者：林间 (empty: none shown) */
  byline: string;
  /** address of this page: absolute under the public address, else root-relative */
  url: string;
  /** address of the page's link preview picture (a JPEG of PREVIEW_WIDTH × PREVIEW_HEIGHT; absolute or root-relative, as `url`), or null */
  image: string | null;
  /** the picture shown on the page (this server's own), or null */
  cover: string | null;
  /** the item in the app, e.g. /#/tab/main-article/3 */
  appPath: string;
  ogType: 'article' | 'product';
}

const SITE_NAME = '欧维';
const TITLE_MAX = 80;
const SUMMARY_MAX = 140;

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;
  color:#1f2328;background:#f4f5f7;line-height:1.6}
header,main,footer{max-width:640px;margin:0 auto}
header{display:flex;align-items:center;gap:8px;padding:12px 16px;padding-top:max(12px,env(safe-area-inset-top))}
.brand{display:inline-flex;align-items:center;gap:8px;color:#11663a;font-weight:700;font-size:18px;text-decoration:none}
.brand img{width:28px;height:28px;border-radius:7px}
main{padding:0 12px 12px}
article{background:#fff;border-radius:12px;overflow:hidden;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.cover{display:block;width:100%;height:auto;aspect-ratio:16/10;object-fit:cover;background:#e6ece8}
.body{padding:16px}
.kind{display:inline-block;margin:0 0 8px;padding:0 8px;border-radius:4px;background:#e3f2e9;color:#11663a;font-size:13px}
h1{margin:0 0 6px;font-size:21px;line-height:1.4;word-break:break-word}
.by{margin:0 0 12px;color:#5b6169;font-size:14px}
.summary{margin:0 0 20px;font-size:16px;color:#30363d;word-break:break-word}
.open{display:block;padding:12px 16px;border-radius:8px;background:#178249;color:#fff;text-align:center;font-size:17px;font-weight:600;text-decoration:none}
.open:focus-visible,.brand:focus-visible{outline:3px solid #0b5cad;outline-offset:2px}
footer{padding:16px;padding-bottom:max(16px,env(safe-area-inset-bottom));color:#5b6169;font-size:13px;text-align:center}
`;

function shell(title: string, head: string, main: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(title)}</title>
${head}<link rel="icon" type="image/png" href="/icon.png">
<style>${STYLE}</style>
</head>
<body>
<header><a class="brand" href="/"><img src="/icon.png" alt="" width="28" height="28">${SITE_NAME}</a></header>
<main>
${main}
</main>
<footer>${SITE_NAME} · 户外运动社区</footer>
</body>
</html>
`;
}

const ABSOLUTE = /^https?:\/\//;

function meta(attr: 'property' | 'name', key: string, value: string): string {
  return `<meta ${attr}="${key}" content="${escapeHtml(value)}">\n`;
}

/** The share page of one item. */
export function renderSharePage(p: SharePage): string {
  const title = clip(p.title, TITLE_MAX);
  const summary = clip(p.summary, SUMMARY_MAX);
  const head = [
    meta('name', 'description', summary),
    `<link rel="canonical" href="${escapeHtml(p.url)}">\n`,
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:locale', 'zh_CN'),
    meta('property', 'og:type', p.ogType),
    meta('property', 'og:title', title),
    meta('property', 'og:description', summary),
    // an Open Graph address is absolute or not there (a preview then takes the address it fetched)
    ABSOLUTE.test(p.url) ? meta('property', 'og:url', p.url) : '',
    p.image ? meta('property', 'og:image', p.image) : '',
    p.image ? meta('property', 'og:image:type', 'image/jpeg') : '',
    p.image ? meta('property', 'og:image:width', String(PREVIEW_WIDTH)) : '',
    p.image ? meta('property', 'og:image:height', String(PREVIEW_HEIGHT)) : '',
    meta('name', 'twitter:card', p.image ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', summary),
    p.image ? meta('name', 'twitter:image', p.image) : '',
  ].join('');
  const main = `<article>
${p.cover ? `<img class="cover" src="${escapeHtml(p.cover)}" alt="" width="800" height="500">\n` : ''}<div class="body">
<p class="kind">${escapeHtml(p.kindName)}</p>
<h1>${escapeHtml(title)}</h1>
${p.byline ? `<p class="by">${escapeHtml(p.byline)}</p>\n` : ''}${summary ? `<p class="summary">${escapeHtml(summary)}</p>\n` : ''}<a class="open" href="${escapeHtml(p.appPath)}">在${SITE_NAME}中打开</a>
</div>
</article>`;
  return shell(`${title} - ${SITE_NAME}`, head, main);
}

/** The page for a share address that names nothing (an unknown kind or id, or an item not public). */
export function renderMissingPage(): string {
  const main = `<article><div class="body">
<h1>找不到这条分享</h1>
<p class="summary">链接可能有误，或者内容已被删除、尚未公开。</p>
<a class="open" href="/">去${SITE_NAME}首页看看</a>
</div></article>`;
  return shell(`找不到这条分享 - ${SITE_NAME}`, meta('name', 'robots', 'noindex'), main);
}
