// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebToast, TOAST_CLASS } from './webToast';

const shown = () => [...document.querySelectorAll(`.${TOAST_CLASS}`)].map((el) => el.textContent);

// The tests share one document and switch to fake timers, so both are reset; a toast left by a
// failed test would otherwise be counted by the next one's shown().
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the page\'s own toast', () => {
  it('shows at once, with no code to fetch, as a polite status, and goes after its time', () => {
    vi.useFakeTimers();
    const toast = createWebToast(document, 2000);
    toast.show('没有搜索到网络');
    const el = document.querySelector(`.${TOAST_CLASS}`)!;
    expect(el.getAttribute('role')).toBe('status');
    expect(shown()).toEqual(['没有搜索到网络']);
    vi.advanceTimersByTime(1999);
    expect(shown()).toEqual(['没有搜索到网络']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('two messages at once: the newer replaces the older, whose timer no longer cuts the newer short', () => {
    vi.useFakeTimers();
    const toast = createWebToast(document, 2000);
    toast.show('没有搜索到网络');
    vi.advanceTimersByTime(1500);
    toast.show('分享不存在或未通过审核');
    expect(shown()).toEqual(['分享不存在或未通过审核']);
    // 2500 ms after the first message its 2000 ms timer would have fired, but show() cleared it;
    // the second message is only 1000 ms old and stays until the next step makes it 2000.
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual(['分享不存在或未通过审核']);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([]);
  });
});
