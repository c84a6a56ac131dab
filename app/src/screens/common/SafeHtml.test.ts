// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import { createTestServices } from '../../services/testing';
import { servicesKey } from '../context';
import SafeHtml from './SafeHtml.vue';

/**
 * Mounts the component with test services. With `browser` false the platform has no in-app
 * browser, which stands for the web; with true the test set's own is kept, as in the native shell.
 * Waiting a tick lets Vue finish pending updates before the HTML is queried.
 */
async function mount(html: string, browser = false, headingLevel?: number) {
  const t = createTestServices(browser ? {} : { platform: { browser: null } });
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp(SafeHtml, { html, headingLevel });
  app.provide(servicesKey, t.services);
  app.mount(root);
  await nextTick();
  return { ...t, root, unmount: () => app.unmount() };
}

/**
 * Tells whether a handler cancelled the click. The event must bubble to reach a listener on an
 * ancestor, and be cancelable, or defaultPrevented would stay false whatever the handler did.
 */
function click(el: Element): boolean {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('SafeHtml', () => {
  it('renders sanitised HTML: no script, no handler, no javascript: link', async () => {
    const { root, unmount } = await mount('<p>正文</p><script>window.x=1</script><img src="a.png" onerror="window.x=2"><a href="javascript:window.x=3">坏</a>');
    expect(root.querySelector('p')?.textContent).toBe('正文');
    expect(root.querySelector('script')).toBeNull();
    expect(root.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(root.querySelector('a')?.hasAttribute('href')).toBe(false);
    unmount();
  });

  it('puts the top headings of the HTML at the level the screen asks for', async () => {
    // The top heading is h3 and level 2 is asked for, so both move by -1: h3 becomes h2 and h4
    // becomes h3.
    const { root, unmount } = await mount('<h3>路线</h3><p>正文</p><h4>补给</h4>', false, 2);
    expect([...root.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => h.tagName)).toEqual(['H2', 'H3']);
    unmount();
  });

  it.each([
    { case: 'a web link on the web', browser: false, href: 'https://trail.ovelo.test/map', opened: 'window' },
    { case: 'a web link in the native shell', browser: true, href: 'https://trail.ovelo.test/map', opened: 'browser' },
    { case: 'a stripped javascript: link', browser: false, href: 'javascript:alert(1)', opened: null },
  ])('$case opens outside the app: $opened', async ({ browser, href, opened }) => {
    const { root, fake, unmount } = await mount(`<p>看<a href="${href}"><b>地图</b></a></p>`, browser);
    // The click lands on the <b> inside the link, so the component has to find the enclosing link
    // itself.
    const prevented = click(root.querySelector('b')!);
    expect(prevented).toBe(true); // the app's own page never follows the link
    // Both records are compared in every case, so a link opened by the wrong route, or by both,
    // fails.
    const windows = fake.windowOpened.map((w) => [w.url, w.target]);
    const browsers = fake.browserOpened.map((w) => [w.url, w.target]);
    if (opened === 'window') expect([windows, browsers]).toEqual([[[href, '_blank']], []]);
    else if (opened === 'browser') expect([windows, browsers]).toEqual([[], [[href, '_system']]]);
    else expect([windows, browsers]).toEqual([[], []]);
    unmount();
  });

  it('leaves clicks outside links alone', async () => {
    const { root, unmount } = await mount('<p>只是文字</p>');
    expect(click(root.querySelector('p')!)).toBe(false);
    unmount();
  });
});
