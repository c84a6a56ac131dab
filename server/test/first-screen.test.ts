/*
 * Requests the served page in process and checks what the server adds to a built index.html: data
 * for the first feed, a painting of it, preloads and the other screens' code. The first group
 * shares one server over PAGE and SCREEN_CODE; page() fetches the HTML afresh, data() parses the
 * block in it, and API answers from the same server serve as the expected values. One test there
 * writes a favourite, so it compares counts before and after. The last group starts servers on
 * damaged client folders and expects the start to fail.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ID, SCREEN_CODE_FILE, scriptSafeJson, type ScreenCode } from '../src/pages/firstScreen.js';
import { SettingError } from '../src/config.js';
import { FIRST_PAINT_ID, FIRST_PAINT_SCRIPT_SOURCE, SCREEN_CODE_ID, firstPaint } from '../src/pages/firstPaint.js';
import type { GuideSummary } from '@ovelo/contract';
import { builtClient, testServer, tempDir, type TestServer } from './helpers.js';

/**
 * Kept apart from PAGE because the tests look for this exact tag again, with the priority
 * attribute added, and cut PAGE at it.
 */
const SHEET = '<link rel="stylesheet" crossorigin href="./assets/index-FFFFFFFF.css">';
/**
 * The style sheet and the app div each occur once here, which the indexOf cuts in the "as built"
 * check depend on.
 */
const PAGE = `<!doctype html>\n<html lang="zh-CN">\n  <head>\n    <title>欧维</title>\n    <script type="module" crossorigin src="./assets/index-B3x_9aQe.js"></script>\n    ${SHEET}\n  </head>\n  <body><div id="app"></div></body>\n</html>\n`;
/**
 * The screen code the client build writes beside the page (app/build/screenCode.ts works it out
 * from the build's manifest): the home view's chunk and the chunk it imports with its style
 * sheet, less the start-up code's; another screen's code by its address.
 */
const SCREEN_CODE: ScreenCode = {
  firstScreen: { scripts: ['assets/MainView-DDDDDDDD.js', 'assets/GuideListCard-BBBBBBBB.js'], styles: ['assets/MainView-EEEEEEEE.css'] },
  files: ['assets/MyView-11111111.js', 'assets/MyView-22222222.css'],
  routes: [['^/tab/my$', [0, 1]]],
};

describe('the first screen comes with the page', () => {
  let w: TestServer;
  beforeAll(async () => {
    const dir = tempDir();
    // One folder serves both calls: the client goes to its `client` subfolder and the server keeps
    // its own files beside it.
    w = await testServer({ dir, config: { staticDir: builtClient(dir, PAGE, SCREEN_CODE) } });
  });
  afterAll(() => w.close());

  const page = async () => (await w.app.inject({ method: 'GET', url: '/' })).body;
  const data = (html: string) => {
    // The group stops at the first "<", so a raw "<" inside the data would make the match fail and
    // the helper throw.
    const m = new RegExp(`<script type="application/json" id="${FIRST_SCREEN_ID}">([^<]*)</script>`).exec(html);
    if (!m) throw new Error('no first-screen data in the page');
    return JSON.parse(m[1]);
  };

  it('carries the first page of 精选 and the scene types exactly as a visitor gets them', async () => {
    const html = await page();
    const first = data(html);
    // The request travels with its answer; the same body is then posted without a token, so both
    // sides are a visitor's view.
    expect(first.feed.request).toEqual({ page: 1, limit: 4, sid: '0' });
    expect(first.feed.answer).toEqual((await w.post('/article/getlisttop', { page: 1, limit: 4, sid: '0' })).body);
    // Two empty lists would be equal too; this makes the comparison above mean something.
    expect(first.feed.answer.length).toBeGreaterThan(0);
    expect(first.scenes).toEqual((await w.post('/article/getscenetypes')).body);
    // inside the head; the painting first in the body, the style sheet after it; the app's code
    // and styles asked at low priority; the page otherwise as built
    expect(html.indexOf(FIRST_SCREEN_ID)).toBeLessThan(html.indexOf('</head>'));
    const body = html.slice(html.indexOf('<body>'));
    // Only the first "<link" is replaced, which is the whole tag's start: the attribute must come
    // right after it for the exact text search to succeed.
    const lowSheet = SHEET.replace('<link', '<link fetchpriority="low"');
    // A missing tag would give -1 and fail here, so the order checks below work on a sheet known
    // to be present.
    expect(html.indexOf(lowSheet)).toBeGreaterThan(html.indexOf('</head>'));
    expect(body.indexOf(FIRST_PAINT_ID)).toBeLessThan(body.indexOf(lowSheet));
    expect(body.indexOf(lowSheet)).toBeLessThan(body.indexOf('<div id="app">'));
    expect(html).toContain('<script fetchpriority="low" type="module" crossorigin src="./assets/index-B3x_9aQe.js">');
    // Takes the additions out again: the priority attributes, the painting with all that follows
    // it up to the app div, and the screen code. The lookahead leaves the app div itself in place
    // for the comparison.
    const asBuilt = html
      .replace(/ fetchpriority="low"/g, '')
      .replace(new RegExp(`\\s*<div id="${FIRST_PAINT_ID}"[\\s\\S]*?(?=<div id="app">)`), '')
      .replace(new RegExp(`<script type="application/json" id="${SCREEN_CODE_ID}">[^<]*</script>`), '');
    // The sheet moved from the head into the body and the data block was put in, so the page is
    // compared in two pieces: up to where the sheet stood, and from the app div to the end.
    // trimEnd drops the indentation that stood before the sheet.
    const at = PAGE.indexOf(SHEET);
    expect(asBuilt.startsWith(PAGE.slice(0, at).trimEnd())).toBe(true);
    expect(asBuilt.endsWith(PAGE.slice(PAGE.indexOf('<div id="app">')))).toBe(true);
  });

  it('preloads the first cover and the home chunk with what it imports, not what the page loads already', async () => {
    const html = await page();
    // The cover's address is read from the page's own data, so the preload must match the guide
    // that really leads the feed.
    const cover = data(html).feed.answer[0].pics[0].picUrl;
    expect(html).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${cover}">`);
    // Files listed as `assets/...` in the screen code come out as `./assets/...`, the form the
    // built page uses for its own files.
    expect(html).toContain('<link fetchpriority="low" rel="modulepreload" crossorigin href="./assets/MainView-DDDDDDDD.js">');
    expect(html).toContain('<link fetchpriority="low" rel="modulepreload" crossorigin href="./assets/GuideListCard-BBBBBBBB.js">');
    expect(html).not.toContain('runtime-AAAAAAAA');
    expect(html).toContain('<link fetchpriority="low" rel="preload" as="style" crossorigin href="./assets/MainView-EEEEEEEE.css">');
  });

  it('keeps the painting and the home screen\u2019s preloads in a template (none of them outside it), each card naming what a tap on it opens', async () => {
    const html = await page();
    // The match also requires the inline script to follow the template directly. Entry 0 is the
    // whole element, entry 1 its contents.
    const template = /<template>([\s\S]*?)<\/template><script>/.exec(html);
    expect(template).not.toBeNull();
    // With the template cut out, nothing left may name the home chunks or hold a card; `MainView-`
    // covers both the script and the style sheet.
    const outside = html.replace(template![0], '');
    expect(outside).not.toMatch(/MainView-|GuideListCard-|rel="preload" as="image"|fp-card/);
    expect(template![1]).toContain('MainView-DDDDDDDD.js');
    const first = data(html).feed.answer[0] as GuideSummary;
    expect(template![1]).toContain(`<div class="fp-card" data-tap="guide:${first.aid}">`);
    expect(template![1]).toContain(`data-tap="user:${first.userId}"`);
  });

  it('carries the code of each screen by its address, for a page opened elsewhere than the home screen', async () => {
    const html = await page();
    const m = new RegExp(`<script type="application/json" id="${SCREEN_CODE_ID}">([^<]*)</script>`).exec(html);
    expect(m).not.toBeNull();
    // the other screens' code only: the first screen's files are preloaded already
    expect(JSON.parse(m![1])).toEqual({ files: SCREEN_CODE.files, routes: SCREEN_CODE.routes });
    // at the end: its bytes do not come before the painting's
    expect(html.indexOf(m![0])).toBeGreaterThan(html.indexOf('<div id="app">'));
    expect(html.indexOf(m![0])).toBeLessThan(html.indexOf('</body>'));
  });

  it('follows writes: a favourite counted shows in the next page', async () => {
    // Position 0 is read before and after, so the check relies on a favourite not changing which
    // guide leads.
    const before = data(await page()).feed.answer[0];
    const demo = await w.signIn();
    // Demo favours no guide in the fixtures, so this adds one whichever guide comes first.
    await demo.post('/article/favoritebyaid', { aid: before.aid, uid: demo.uid });
    // The page is fetched again; one kept from before the write would still show the old count.
    const after = data(await page()).feed.answer[0];
    expect(after.countFavorite).toBe(before.countFavorite + 1);
    // a visitor's page: nobody's marks
    expect(after.isFavorite).toBe(false);
  });

  it('keeps the data block closed whatever the texts hold', () => {
    const json = scriptSafeJson({ title: '</script><script>alert(1)</script><!--', line: '\u2028' });
    // The "<" has to be written as an escape, not dropped: the parse below must give back the same
    // texts.
    expect(json).not.toContain('<');
    expect(JSON.parse(json)).toEqual({ title: '</script><script>alert(1)</script><!--', line: '\u2028' });
  });

  it('paints the first screen in the page, its one script allowed by the hash the CSP names', async () => {
    const res = await w.app.inject({ method: 'GET', url: '/' });
    const html = res.body;
    const first = data(html).feed.answer as GuideSummary[];
    // The data block in the head holds the titles as well, so the search for painted titles starts
    // at the body.
    const body = html.slice(html.indexOf('<body>'));
    expect(body.indexOf(FIRST_PAINT_ID)).toBeLessThan(body.indexOf('<div id="app">'));
    for (const guide of first) expect(body).toContain(guide.title);
    expect(body).toContain(`<img src="${first[0].pics[0].picUrl}" alt="">`);
    // Matches script tags without attributes only, so the JSON blocks and the module script are
    // not counted.
    const scripts = [...body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    // A CSP hash covers the exact text between the tags, whitespace included. One changed
    // character gives another hash, and the browser would then refuse to run the script.
    const hash = `'sha256-${createHash('sha256').update(scripts[0]).digest('base64')}'`;
    expect(hash).toBe(FIRST_PAINT_SCRIPT_SOURCE);
    expect(String(res.headers['content-security-policy'])).toContain(`script-src 'self' ${hash}`);
  });

  it('paints what guides hold as text, and only pictures of ours or of the web', () => {
    // Each field tries another way out of its place: a closing tag in the title, a closing quote
    // in the description, a bare ampersand in the name, and script or data addresses where
    // pictures belong. The cast is needed because only some of the type's fields are given.
    const guide = {
      aid: 1,
      title: '</div><script>alert(1)</script>',
      descript: '"><img src=x onerror=alert(2)>',
      cname: 'a&b',
      upic: 'javascript:alert(3)',
      countFavorite: 12_345,
      mainSceneName: '徒步',
      sceneName: '',
      pics: [{ picUrl: 'data:text/html,<b>' }],
    } as unknown as GuideSummary;
    const html = firstPaint([guide], [{ sid: 1, name: '<登山>' }]);
    // Escaping would leave `javascript:` and `data:text` readable in the output, so these
    // addresses have to be left out altogether.
    expect(html).not.toMatch(/<script>alert|<img src=x|javascript:|data:text/);
    expect(html).toContain('&lt;/div&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('a&amp;b');
    expect(html).toContain('&lt;登山&gt;');
    // The count of 12 345 is shortened to whole thousands.
    expect(html).toContain('<span>12K</span>');
    // no cover of its own: the placeholder alone; the default avatar
    expect(html).toContain('<div class="fp-cover"><img src="./img/placeholder.svg" alt=""></div>');
    expect(html).toContain('src="./img/avatar.svg"');
    // the scene without a name gives no tag
    expect(html.match(/class="fp-tag"/g)).toHaveLength(1);
  });
});

describe('a built client the server cannot read the first screen of', () => {
  it.each([
    ['without its screen code', null],
    ['with the screen code of an older build', { files: [], routes: [] }],
    ['with a screen code that is not JSON', '{"firstScreen":'],
  ])('stops the start %s, saying what to run', async (_, code) => {
    const dir = tempDir();
    // Writes a valid client first, so that the screen code spoiled below is the only thing wrong
    // with it.
    const client = builtClient(dir, PAGE);
    if (code === null) fs.rmSync(path.join(client, SCREEN_CODE_FILE));
    else fs.writeFileSync(path.join(client, SCREEN_CODE_FILE), typeof code === 'string' ? code : JSON.stringify(code));
    // Left unawaited so that one start can be checked twice, for the error's class and then for
    // its message.
    const started = testServer({ dir, config: { staticDir: client } });
    await expect(started).rejects.toThrow(SettingError);
    await expect(started).rejects.toThrow(`The client in ${client} (OVELO_STATIC) has no ${SCREEN_CODE_FILE} with its first screen's files, which its build writes: build the client again with "npm run build"`);
  });
});
