/*
 * Checks which requests the dev server forwards and which Vite answers itself. The table calls
 * `forServer` directly; the second test goes through the options `devProxy` builds, whose `bypass`
 * turns the same decision into Vite's convention. No server is started, so the target address is
 * only compared as a string.
 */
import { describe, expect, it } from 'vitest';
import { COUNTS_STREAM_PATH } from '@ovelo/contract';
import { devProxy, forServer } from './devServer.js';

describe("the dev server's share of requests", () => {
  // Near misses guard the pattern's ends: `/picsum.png` begins with `pics`, but neither a slash
  // nor the end follows, so it stays with Vite.
  it.each([
    // the community server's: every POST (the JSON paths, the uploads), its pictures and share pages, the stream
    ['POST', '/article/getlisttop', true],
    ['POST', '/recommend/postpic', true],
    ['GET', '/uploads/2027/01/a.webp', true],
    ['GET', '/uploads/sized/320/a.webp?v=2', true],
    ['HEAD', '/pics/land-forest-tent-46.svg', true],
    ['GET', '/share/article/16', true],
    ['GET', '/share', true],
    ['GET', COUNTS_STREAM_PATH, true],
    ['GET', `${COUNTS_STREAM_PATH}x`, false],
    // Vite's: the page, the app's modules and the shipped files
    ['GET', '/', false],
    ['GET', '/index.html', false],
    ['GET', '/src/screens/home/MainView.vue?vue&type=style&index=0&lang.css', false],
    ['GET', '/@vite/client', false],
    ['GET', '/node_modules/.vite/deps/vue.js?v=1', false],
    ['GET', '/icons/icon-192.png', false],
    ['GET', '/src/shared/x.ts', false],
    ['GET', '/picsum.png', false],
  ] as const)('%s %s → server: %s', (method, url, server) => {
    expect(forServer(method, url)).toBe(server);
  });

  it('keeps the Host header and lets Vite answer what is not the server\u2019s', () => {
    const { '^/': options } = devProxy('http://127.0.0.1:9');
    expect(options.target).toBe('http://127.0.0.1:9');
    expect(options.changeOrigin).toBe(false);
    // The cast is enough because `bypass` reads only `method` and `url`.
    const bypass = (method: string, url: string) => options.bypass!({ method, url } as never, undefined, options);
    expect(bypass('GET', '/src/main.ts')).toBe('/src/main.ts');
    expect(bypass('POST', '/customer/login')).toBeUndefined();
  });
});
