// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer, isOpenableLink, sanitizeHtml } from './sanitize';

const clean = createSanitizer(window as unknown as Parameters<typeof createSanitizer>[0]);

/** Parses the cleaned HTML so that assertions look at elements, not at text. */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = clean(html);
  return box;
}

describe('server HTML sanitiser', () => {
  it('removes scripts, event handlers and javascript: links from a hostile guide', () => {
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
      for (const attr of el.getAttributeNames()) expect(attr).not.toMatch(/^on/i);
      for (const name of ['href', 'src', 'xlink:href']) {
        expect(el.getAttribute(name) ?? '').not.toMatch(/javascript:/i);
      }
    }
    expect(box.textContent).not.toContain("alert('x')");
    // what is harmless stays
    expect(box.querySelector('p b')?.textContent).toBe('很美');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('x.png');
    expect(box.querySelectorAll('a')).not.toHaveLength(0);
  });

  it('lets pictures lazy-load and marks web links to open outside the app', () => {
    const box = parse('<img src="https://pics.example/a.jpg"><a href="https://ovelo.example/x">外链</a><a href="mailto:a@b.c">信</a>');
    const img = box.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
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
    expect(isOpenableLink(href)).toBe(ok);
  });

  it('shows nothing for empty or missing HTML', () => {
    expect(clean(undefined)).toBe('');
    expect(clean(null)).toBe('');
    expect(clean('')).toBe('');
  });
});

describe('sanitiser without a DOM', () => {
  it('escapes the HTML instead of passing it through', () => {
    const noDom = createSanitizer({} as unknown as Parameters<typeof createSanitizer>[0]);
    const out = noDom('<img src=x onerror=alert(1)>');
    expect(out).not.toContain('<img');
    expect(out).toContain('&#60;img');
    expect(sanitizeHtml('<b>ok</b>')).toBe('<b>ok</b>');
  });
});
