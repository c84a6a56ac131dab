/**
 * Server HTML goes through DOMPurify before it is shown: no script, no event handlers,
 * no inline style, no `javascript:` (or other non-web) links. Pictures lazy-load; links are marked so that
 * the block opens them outside the app. Pictures without a text alternative count as part of
 * the text around them (empty alt), and headings can be moved to fit under the screen's own.
 */
import DOMPurify, { type Config } from 'dompurify';

type Purifier = ReturnType<typeof DOMPurify>;
/** What DOMPurify needs of a window (the page's own, or happy-dom's in Node tests). */
type WindowLike = Parameters<typeof DOMPurify>[0];

/** Addresses a link or picture may carry: web addresses, mail/phone, and relative ones. */
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  ALLOWED_URI_REGEXP: SAFE_URI,
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
  // inline style could lay a box of the server's over the app's own screen (a fixed "please sign in again")
  FORBID_ATTR: ['style'],
  ALLOW_DATA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
};

/** Only these addresses are opened when a link in server HTML is tapped. */
export function isOpenableLink(href: string | null | undefined): href is string {
  return typeof href === 'string' && /^https?:\/\//i.test(href.trim());
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function textOf(html: unknown): string {
  return typeof html === 'string' ? html : html == null ? '' : String(html);
}

interface SanitizeOptions {
  /**
   * The level the HTML's top headings take (2 under a screen's h1); the levels below follow,
   * so that the screen's outline has no gaps. Without it headings keep their levels.
   */
  headingLevel?: number;
}

type Sanitizer = (html: unknown, options?: SanitizeOptions) => string;

const HEADING = /^H([1-6])$/;

/** Moves every heading in `root` by the same number of levels, so that the top ones stand at `level`. */
function moveHeadings(root: ParentNode, level: number): void {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  if (headings.length === 0) return;
  const levelOf = (el: Element) => Number(HEADING.exec(el.tagName.toUpperCase())?.[1] ?? 6);
  const shift = Math.min(Math.max(level, 1), 6) - Math.min(...headings.map(levelOf));
  if (shift === 0) return;
  for (const el of headings) {
    const to = Math.min(Math.max(levelOf(el) + shift, 1), 6);
    const moved = el.ownerDocument.createElement(`h${to}`);
    for (const attr of [...el.attributes]) moved.setAttribute(attr.name, attr.value);
    while (el.firstChild) moved.appendChild(el.firstChild);
    el.replaceWith(moved);
  }
}

/**
 * A sanitiser bound to one window. Without a usable DOM (DOMPurify reports itself
 * unsupported) the HTML is shown as escaped text rather than passed through.
 */
export function createSanitizer(win?: WindowLike): Sanitizer {
  const purify: Purifier = win ? DOMPurify(win) : DOMPurify();
  if (!purify.isSupported) return (html: unknown) => escapeText(textOf(html));
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    // belt and braces: DOMPurify drops these already
    if (/^on/i.test(data.attrName)) data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!el.tagName) return;
    const tag = el.tagName.toLowerCase();
    if (tag === 'a') {
      const href = el.getAttribute('href');
      if (href !== null && !isOpenableLink(href)) el.removeAttribute('href');
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else if (tag === 'img') {
      el.setAttribute('loading', 'lazy');
      el.setAttribute('decoding', 'async');
      if (!el.hasAttribute('alt')) el.setAttribute('alt', '');
    }
  });
  return (html: unknown, options: SanitizeOptions = {}) => {
    const text = textOf(html);
    if (!text) return '';
    if (options.headingLevel === undefined) return String(purify.sanitize(text, CONFIG));
    const body = purify.sanitize(text, { ...CONFIG, RETURN_DOM: true }) as unknown as HTMLElement;
    moveHeadings(body, options.headingLevel);
    return body.innerHTML;
  };
}

let pageSanitizer: Sanitizer | null = null;

/** The page's sanitiser, made on first use. */
export function sanitizeHtml(html: unknown, options?: SanitizeOptions): string {
  pageSanitizer ??= createSanitizer();
  return pageSanitizer(html, options);
}
