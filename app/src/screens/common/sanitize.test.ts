// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer, isOpenableLink, sanitizeHtml } from './sanitize';

/**
 * Shared by the tests below; its hooks are added once, when it is created. The cast only satisfies
 * the type checker.
 */
const clean = createSanitizer(window as unknown as Parameters<typeof createSanitizer>[0]);

/** Parses the cleaned HTML so that assertions look at elements, not at text. */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = clean(html);
  return box;
}

describe('server HTML sanitiser', () => {
  it('removes scripts, event handlers and javascript: links from a hostile guide', () => {
    // The variants cover different steps: the scheme is matched whatever its case, the link check
    // trims leading spaces, and the svg part brings in xlink:href and a nested script.
    const hostile = `
      <p>山脊线<b>很美</b></p>
      <script>alert('x')</script>
      <img src="x.png" onerror="alert('img')">
      <a href="javascript:alert('link')">点我</a>
      <a href="JaVaScRiPt:alert(1)">大小写</a>
      <a href=" javascript:alert(1)">带空格</a>
      <div onclick="alert(2)" onmouseover="alert(3)">块</div>
      <svg><script>alert(4)</script><a xlink:href="javascript:alert(5)">s</a></svg>
      <iframe src="https://evil.example/"></iframe>
      <form action="https://evil.example/"><input name="p"></form>`;
    const box = parse(hostile);
    expect(box.querySelectorAll('script, iframe, form, input')).toHaveLength(0);
    for (const el of box.querySelectorAll('*')) {
      // Looks at every element that is left, not just the ones written above, so a handler
      // surviving on an unexpected tag fails too.
      for (const attr of el.getAttributeNames()) expect(attr).not.toMatch(/^on/i);
      for (const name of ['href', 'src', 'xlink:href']) {
        expect(el.getAttribute(name) ?? '').not.toMatch(/javascript:/i);
      }
    }
    // The script's text has to go along with its tag, or it would show up as prose.
    expect(box.textContent).not.toContain("alert('x')");
    // what is harmless stays
    expect(box.querySelector('p b')?.textContent).toBe('很美');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('x.png');
    // A refused link loses its address but stays as an element with its text.
    expect(box.querySelectorAll('a')).not.toHaveLength(0);
  });

  it('drops inline style, so that server HTML cannot lay a box of its own over the screen', () => {
    const box = parse(
      '<div style="position:fixed;inset:0;z-index:99999;background:#fff">登录已过期，请重新登录<a href="https://evil.example/login">登录</a></div>' +
        '<p style="text-align:center">居中</p><img src="a.png" style="position:absolute;top:0;width:100vw">',
    );
    // The attribute is forbidden as a whole, not filtered by property, so the harmless centring
    // goes together with position:fixed.
    expect(box.querySelectorAll('[style]')).toHaveLength(0);
    // the content itself stays
    expect(box.querySelector('div')?.textContent).toContain('登录已过期');
    expect(box.querySelector('p')?.textContent).toBe('居中');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('a.png');
  });

  it('lets pictures lazy-load and marks web links to open outside the app', () => {
    const box = parse('<img src="https://pics.example/a.jpg"><a href="https://ovelo.example/x">外链</a><a href="mailto:a@b.c">信</a>');
    const img = box.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    // The mail address passes the sanitiser's address pattern; it is the later hook that removes
    // it, because isOpenableLink accepts http and https alone.
    const [web, mail] = [...box.querySelectorAll('a')];
    expect(web.getAttribute('href')).toBe('https://ovelo.example/x');
    expect(web.getAttribute('target')).toBe('_blank');
    expect(web.getAttribute('rel')).toBe('noopener noreferrer');
    // a link the app will not open loses its address instead of navigating the app away
    expect(mail.hasAttribute('href')).toBe(false);
  });

  it.each([
    ['https://a.example/x', true],
    ['http://a.example/x', true],
    ['  https://a.example/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/tab/main', false],
    ['', false],
    [null, false],
  ])('opens %j outside the app: %s', (href, ok) => {
    // The address is trimmed before matching and must start with the scheme and both slashes, so
    // an in-app path such as /tab/main is refused.
    expect(isOpenableLink(href)).toBe(ok);
  });

  it('gives a picture without a text alternative an empty one, and keeps one it has', () => {
    const box = parse('<p>营地<img src="a.png"><img src="b.png" alt="湖边的帐篷"></p>');
    const [plain, described] = [...box.querySelectorAll('img')];
    // An absent attribute would read as null, so this tells an empty alt from a missing one.
    expect(plain.getAttribute('alt')).toBe('');
    expect(described.getAttribute('alt')).toBe('湖边的帐篷');
  });

  it('moves headings so that the top ones stand at the level asked for, the others following', () => {
    // Lists the headings in document order as "tag:text". With no level the option is left out,
    // which takes the path that returns DOMPurify's string without moving headings.
    const levels = (html: string, level?: number) => {
      const box = document.createElement('div');
      box.innerHTML = clean(html, level === undefined ? undefined : { headingLevel: level });
      return [...box.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => `${h.tagName.toLowerCase()}:${h.textContent}`);
    };
    const guide = '<h3 class="x">路线</h3><p>一</p><h4>补给</h4><h3>装备</h3>';
    // The shift comes from the highest-ranking heading found: 2 - 3 = -1, applied to all three, so
    // h4 becomes h3 and the document order is kept.
    expect(levels(guide, 2)).toEqual(['h2:路线', 'h3:补给', 'h2:装备']);
    // Here the shift is 3 - 3 = 0 and the headings are left untouched.
    expect(levels(guide, 3)).toEqual(['h3:路线', 'h4:补给', 'h3:装备']);
    expect(levels('<h1>总</h1><h2>分</h2>', 2)).toEqual(['h2:总', 'h3:分']);
    // The shift is 6 - 5 = 1, but h6 cannot become h7, so it is held at 6 and the two levels
    // merge.
    expect(levels('<h5>深</h5><h6>更深</h6>', 6)).toEqual(['h6:深', 'h6:更深']);
    // without a level they keep theirs
    expect(levels(guide)).toEqual(['h3:路线', 'h4:补给', 'h3:装备']);
    // what a heading carries goes with it, and the rest stays clean
    const box = document.createElement('div');
    // A moved heading is a new element that takes over the old one's attributes and children.
    // Cleaning runs before the move, so there is no onclick left to copy.
    box.innerHTML = clean('<h3 class="x" onclick="alert(1)"><b>路线</b></h3><script>alert(2)</script>', { headingLevel: 2 });
    expect(box.querySelector('h2.x b')?.textContent).toBe('路线');
    expect(box.querySelector('h2')?.hasAttribute('onclick')).toBe(false);
    expect(box.querySelector('script')).toBeNull();
  });

  // Missing values are turned into empty text, which returns before DOMPurify is called.
  it('shows nothing for empty or missing HTML', () => {
    expect(clean(undefined)).toBe('');
    expect(clean(null)).toBe('');
    expect(clean('')).toBe('');
  });
});

describe('sanitiser without a DOM', () => {
  it('escapes the HTML instead of passing it through', () => {
    // An object without a document makes DOMPurify report itself unsupported, so createSanitizer
    // returns the escaping function. "<" has character code 60, hence "&#60;" below.
    const noDom = createSanitizer({} as unknown as Parameters<typeof createSanitizer>[0]);
    const out = noDom('<img src=x onerror=alert(1)>');
    expect(out).not.toContain('<img');
    expect(out).toContain('&#60;img');
    // The page's own sanitiser is created separately from the global window, so it still returns
    // markup.
    expect(sanitizeHtml('<b>ok</b>')).toBe('<b>ok</b>');
  });
});
