// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import CoverImage from './CoverImage.vue';
import UserAvatar from './UserAvatar.vue';

/**
 * Puts the component on a real page and waits one tick, so the first drawing is done when the test
 * gets it. Tests look only inside the returned root and call unmount themselves at the end.
 */
async function mount(component: typeof CoverImage | typeof UserAvatar, props: Record<string, unknown>) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  // drawn through a parent, so that a change of the props reaches the component
  const app = createApp({ render: () => h(component, props) });
  app.mount(root);
  await nextTick();
  return { root, unmount: () => app.unmount() };
}

/**
 * The tests raise load and error by hand instead of waiting for a real picture, then give Vue a
 * tick to redraw. A missing element is passed over silently, so the expectation that follows has
 * to notice it.
 */
async function fire(el: Element | null | undefined, type: string): Promise<void> {
  el?.dispatchEvent(new Event(type));
  await nextTick();
}

describe('a cover', () => {
  it('fades its picture in over the placeholder once loaded, and starts afresh for another picture', async () => {
    const props = reactive({ src: '/pics/a.svg', alt: '封面' });
    const { root, unmount } = await mount(CoverImage, props);
    const placeholder = () => root.querySelector('.ov-cover__placeholder');
    // Looked up anew on each call, because the component takes the img element out after a failure
    // and puts one back for the next picture.
    const img = () => root.querySelector<HTMLImageElement>('img.ov-cover__img');
    await fire(img(), 'load');
    expect(img()?.classList.contains('ov-cover__img--loaded')).toBe(true);
    expect(placeholder()?.getAttribute('aria-hidden')).toBe('true');

    props.src = '/pics/b.svg';
    await nextTick();
    expect(img()?.classList.contains('ov-cover__img--loaded')).toBe(false);
    // a picture that fails leaves the placeholder, which then names it
    await fire(img(), 'error');
    expect(img()).toBeNull();
    expect(placeholder()?.getAttribute('alt')).toBe('封面');
    // A failure belongs to one address only: with a new src the img must return, although the last
    // one was removed.
    props.src = '/pics/c.svg';
    await nextTick();
    expect(img()).not.toBeNull();
    unmount();
  });

  it('asks for the picture itself when its sized copy does not load', async () => {
    const { root, unmount } = await mount(CoverImage, { src: '/uploads/a1.jpg' });
    const img = () => root.querySelector<HTMLImageElement>('img.ov-cover__img');
    expect(img()?.getAttribute('srcset')).toContain('/uploads/sized/360/a1.jpg.jpg 360w');
    // The first error drops only the sized candidates and keeps the img; the second, for the plain
    // address, removes it.
    await fire(img(), 'error');
    expect(img()?.hasAttribute('srcset')).toBe(false);
    expect(root.querySelector('source')).toBeNull();
    await fire(img(), 'error');
    expect(img()).toBeNull();
    unmount();
  });
});

describe('an avatar', () => {
  it('falls back from the sized copy to the picture to the default avatar, and starts afresh for another picture', async () => {
    const props = reactive({ src: '/uploads/u1.png' });
    const { root, unmount } = await mount(UserAvatar, props);
    const img = () => root.querySelector<HTMLImageElement>('img')!;
    expect(img().getAttribute('srcset')).toContain('/uploads/sized/360/u1.png.jpg');
    await fire(img(), 'error');
    expect(img().hasAttribute('srcset')).toBe(false);
    expect(img().getAttribute('src')).toBe('/uploads/u1.png');
    // Second failure in a row: the uploaded picture is given up too. The new src below must bring
    // back both the address and its sized candidates.
    await fire(img(), 'error');
    expect(img().getAttribute('src')).toMatch(/img\/avatar\.svg$/);
    props.src = '/uploads/u2.png';
    await nextTick();
    expect(img().getAttribute('src')).toBe('/uploads/u2.png');
    expect(img().getAttribute('srcset')).toContain('/uploads/sized/360/u2.png.jpg');
    unmount();
  });
});
