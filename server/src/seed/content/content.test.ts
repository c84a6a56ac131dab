/*
 * Checks the demo content as plain data, without a database: amounts, references between records,
 * who may like or follow what, text limits, the order of times, and the picture files drawn for
 * it. Most tests walk the records and collect readable fault strings, then expect an empty list,
 * so one failing run names all the faults that test found. The key sets and small helpers at the
 * top are shared by the groups below. The picture tests read one temporary folder, filled once
 * before them and removed after.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { content, pictureNames, writePictures } from './index.js';
import type { SeedComment } from './types.js';
import { crowd, DEMO, fans } from './helpers.js';

const c = content;
/**
 * Records refer to each other by key, so these sets answer whether a reference has a target. They
 * are built once, when the module loads, and only read afterwards.
 */
const userKeys = new Set(c.users.map((u) => u.key));
const productKeys = new Set(c.products.map((p) => p.key));
const sceneKeys = new Set(c.scenes.map((s) => s.key));
/**
 * Drops the tags and keeps the text between them, so '<b>ab</b>' counts as 2 characters. Entities
 * are not decoded: '&amp;' counts as 5.
 */
const plain = (html: string): string => html.replace(/<[^>]*>/g, '');

/**
 * Gives back the repeats, not the distinct keys: ['a', 'b', 'a'] yields ['a'], because the second
 * 'a' is not at its first index. An empty result therefore means there are no duplicates.
 */
function unique(keys: string[]): string[] {
  return keys.filter((k, i) => keys.indexOf(k) !== i);
}

/** Problems with a comment thread: unknown users, over-long texts, replies to nobody, comments older than their item. */
function threadFaults(where: string, comments: SeedComment[], max: number, itemAgeMinutes: number, itemAuthor: string): string[] {
  const faults: string[] = [];
  comments.forEach((cm, i) => {
    const at = `${where} comment ${i}`;
    if (!userKeys.has(cm.author)) faults.push(`${at}: unknown author ${cm.author}`);
    if (cm.text.length > max) faults.push(`${at}: ${cm.text.length} > ${max} characters`);
    if (cm.text.trim() === '') faults.push(`${at}: empty`);
    // Times count backwards from now, so a larger number is older. With an item age of 2880, a
    // comment at 2879 passes and one at 2880 is a fault. The condition is negated as a whole so
    // that NaN is reported too.
    if (!(cm.minutesAgo >= 0 && cm.minutesAgo < itemAgeMinutes)) faults.push(`${at}: written before its item (${cm.minutesAgo} min)`);
    for (const k of cm.likedBy ?? []) if (!userKeys.has(k)) faults.push(`${at}: liked by unknown ${k}`);
    if (unique(cm.likedBy ?? []).length) faults.push(`${at}: a user likes it twice`);
    if (cm.toAuthor !== undefined) {
      if (!userKeys.has(cm.toAuthor)) faults.push(`${at}: reply to unknown ${cm.toAuthor}`);
      else if (cm.toAuthor === cm.author) faults.push(`${at}: reply to oneself`);
      else {
        // Earlier is judged by time, not by place in the array: a reply at 30 needs a comment by
        // that user at more than 30, and one at exactly 30 does not count.
        const earlier = comments.some((o) => o.author === cm.toAuthor && o.minutesAgo > cm.minutesAgo);
        // The item's author can be answered without having commented, since the item itself is
        // what they said.
        if (!earlier && cm.toAuthor !== itemAuthor) faults.push(`${at}: reply to ${cm.toAuthor}, who said nothing before`);
      }
    }
  });
  return faults;
}

describe('demo content: amounts', () => {
  const demo = c.demoUserKey;
  // Each row is a label, the count found and the least allowed. The counts are worked out while
  // the tests are being collected, so a record without an expected array fails the whole file
  // there, not a single row.
  it.each([
    ['users', c.users.length, 10],
    ['scenes', c.scenes.length, 6],
    ['guides', c.guides.length, 40],
    ['featured guides', c.guides.filter((g) => g.featured).length, 10],
    ['topic guides', c.guides.filter((g) => g.topic).length, 5],
    ['products', c.products.length, 30],
    ['shares', c.shares.length, 40],
    ['question labels', c.labels.length, 5],
    ['questions', c.questions.length, 30],
    ['equipment lists of the demo user', c.equipmentLists.filter((l) => l.owner === demo).length, 3],
    ['questions by the demo user answered by others', c.questions.filter((q) => q.author === demo && q.answers.some((a) => a.author !== demo)).length, 3],
    ['answers by the demo user that others discuss or like', c.questions.flatMap((q) => q.answers).filter((a) => a.author === demo && a.comments.some((x) => x.author !== demo) && a.likedBy.some((k) => k !== demo)).length, 2],
    ['invitations of the demo user', c.questions.filter((q) => q.invited.includes(demo)).length, 3],
  ])('%s: %i (at least %i)', (_what, count, min) => {
    expect(count).toBeGreaterThanOrEqual(min);
  });

  it('gives the demo user fresh news: answers, comments, replies and invitations of the last two days', () => {
    // In minutes, 2880. Questions carry days and answers minutes, hence the conversion below; a
    // question of exactly 2 days gives 2880 and is no longer recent.
    const recent = 2 * 1440;
    const events: string[] = [];
    for (const q of c.questions) {
      if (q.invited.includes(demo) && q.daysAgo * 1440 < recent) events.push(`${q.key}: invitation`);
      for (const a of q.answers) {
        if (q.author === demo && a.author !== demo && a.minutesAgo < recent) events.push(`${q.key}: answer`);
        for (const cm of a.comments) {
          // The demo user's own comments are no news to it. What passes here can count twice: a
          // reply to the demo user below the demo user's own answer adds both a comment and a
          // reply event.
          if (cm.minutesAgo >= recent || cm.author === demo) continue;
          if (a.author === demo) events.push(`${q.key}: comment on the demo answer`);
          if (cm.toAuthor === demo) events.push(`${q.key}: reply to the demo user`);
        }
      }
    }
    // The second argument is the failure message, so a shortfall lists the events that were found.
    expect(events.length, events.join('\n')).toBeGreaterThanOrEqual(6);
    // Takes the part after ': ' as the kind of event. All four kinds pushed above must occur, so
    // six invitations alone would not do. A new kind, or a question key containing ': ', changes
    // this count.
    expect(new Set(events.map((e) => e.split(': ')[1])).size).toBe(4);
  });

  it('has shares in every review state, the demo user in each of them, mostly approved', () => {
    for (const state of ['0', '1', '2'] as const) {
      // State and author are tested together, so the demo user needs at least two shares of its
      // own in each state, six in all.
      expect(c.shares.filter((s) => s.verify === state && s.author === demo).length, `demo shares in ${state}`).toBeGreaterThanOrEqual(2);
    }
    // State '1' is the approved one. The comparison is strict: of 40 shares at least 21 must be
    // approved.
    expect(c.shares.filter((s) => s.verify === '1').length).toBeGreaterThan(c.shares.length / 2);
  });

  it('excludes the featured selection from the scene types and gives the demo user its fixed phone', () => {
    expect(c.scenes.map((s) => s.name)).not.toContain('精选');
    // If the demo user is missing, the optional chaining gives undefined and the expectation
    // fails, instead of a TypeError being thrown.
    expect(c.users.find((u) => u.key === demo)?.phone).toBe('13800000000');
  });
});

describe('demo content: fans', () => {
  // The count leaves out the demo user: 3 with true means four fans, and 0 with true means the
  // demo user alone. The literal types from 'as const' keep each column's type for the parameters.
  it.each([
    ['lin', 3, false],
    ['lin', 3, true],
    ['demo', 4, false],
    ['gao', 0, true],
  ] as const)('of an item by %s: %i of the crowd, the demo user in front when asked (%s)', (author, count, withDemo) => {
    const picked = fans('seed-a', count, author, withDemo);
    // Without the demo user both sides are empty arrays, so this line checks only the true rows.
    // The next lines then look at the rest, which must come from the crowd and leave out the
    // author.
    expect(picked.slice(0, withDemo ? 1 : 0)).toEqual(withDemo ? [DEMO] : []);
    const others = picked.slice(withDemo ? 1 : 0);
    expect(others).toHaveLength(count);
    expect(others.every((k) => crowd.includes(k) && k !== author)).toBe(true);
    expect(unique(picked)).toEqual([]);
    // the same choice on every start
    expect(fans('seed-a', count, author, withDemo)).toEqual(picked);
  });

  it('refuses to make the demo user a fan of its own item', () => {
    // The call is wrapped in a function so that expect can catch the error. Called directly, it
    // would throw before expect ran.
    expect(() => fans('seed-b', 2, DEMO, true)).toThrow(/own fan/);
  });
});

describe('demo content: keys and references', () => {
  it('keeps every key unique and every phone an 11-digit number of its own', () => {
    expect(unique(c.users.map((u) => u.key))).toEqual([]);
    expect(unique(c.users.map((u) => u.phone))).toEqual([]);
    // Maps the bad entries to user keys, so a failure shows whose phone is wrong. The pattern
    // wants a 1 and ten more digits.
    expect(c.users.filter((u) => !/^1\d{10}$/.test(u.phone)).map((u) => u.key)).toEqual([]);
    expect(unique(c.scenes.map((s) => s.key))).toEqual([]);
    expect(unique(c.products.map((p) => p.key))).toEqual([]);
    expect(unique(c.guides.map((g) => g.key))).toEqual([]);
    expect(unique(c.shares.map((s) => s.key))).toEqual([]);
    expect(unique(c.questions.map((q) => q.key))).toEqual([]);
    // Labels and their children share one set of names: a child may not reuse the key of any
    // label, nor of a child under another label.
    expect(unique(c.labels.flatMap((l) => [l.key, ...l.children.map((ch) => ch.key)]))).toEqual([]);
    // List names need to be unique per owner only, so two users may both have a list of the same
    // name.
    expect(unique(c.equipmentLists.map((l) => `${l.owner}/${l.name}`))).toEqual([]);
  });

  it('refers only to records that exist', () => {
    const faults: string[] = [];
    // Records a fault instead of throwing, so the walk goes on to the remaining records. An
    // undefined key counts as unknown; optional references must be tested before the call.
    const need = (set: Set<string>, key: string | undefined, at: string): void => {
      if (key === undefined || !set.has(key)) faults.push(`${at}: unknown ${key}`);
    };
    need(userKeys, c.demoUserKey, 'demoUserKey');
    for (const g of c.guides) {
      need(userKeys, g.author, `${g.key} author`);
      need(sceneKeys, g.scene, `${g.key} scene`);
      need(sceneKeys, g.mainScene, `${g.key} mainScene`);
      g.products.forEach((p) => need(productKeys, p, `${g.key} product`));
      g.favoritedBy.forEach((u) => need(userKeys, u, `${g.key} favourite`));
    }
    for (const s of c.shares) {
      need(userKeys, s.author, `${s.key} author`);
      // A share may do without a product, but one it names has to exist.
      if (s.product !== undefined) need(productKeys, s.product, `${s.key} product`);
      s.likedBy.forEach((u) => need(userKeys, u, `${s.key} like`));
    }
    // Keeps the children apart by label, because a child key that exists under another label is
    // still a wrong reference.
    const labels = new Map(c.labels.map((l) => [l.key, new Set(l.children.map((ch) => ch.key))]));
    for (const q of c.questions) {
      need(userKeys, q.author, `${q.key} author`);
      const children = labels.get(q.label);
      if (!children) faults.push(`${q.key}: unknown label ${q.label}`);
      else if (!children.has(q.child)) faults.push(`${q.key}: child ${q.child} is not under ${q.label}`);
      [...q.followedBy, ...q.invited].forEach((u) => need(userKeys, u, `${q.key} follower/invited`));
      for (const a of q.answers) {
        need(userKeys, a.author, `${q.key} answer author`);
        [...a.likedBy, ...a.favoritedBy].forEach((u) => need(userKeys, u, `${q.key} answer like/favourite`));
      }
    }
    for (const l of c.equipmentLists) {
      need(userKeys, l.owner, `list ${l.name} owner`);
      l.products.forEach((p) => need(productKeys, p, `list ${l.name}`));
    }
    expect(faults).toEqual([]);
  });

  it('never lets authors like, favourite, follow or invite on their own items, nor anyone twice', () => {
    const faults: string[] = [];
    // Two rules for one list of user keys: the item's author is not in it, and no key comes twice.
    // For answers the author passed in is the answer's, so the asker may like an answer.
    const check = (at: string, author: string, keys: string[]): void => {
      if (keys.includes(author)) faults.push(`${at}: its author is among ${keys.join(',')}`);
      if (unique(keys).length) faults.push(`${at}: a user appears twice`);
    };
    for (const g of c.guides) check(`${g.key} favourites`, g.author, g.favoritedBy);
    for (const s of c.shares) check(`${s.key} likes`, s.author, s.likedBy);
    for (const q of c.questions) {
      check(`${q.key} followers`, q.author, q.followedBy);
      check(`${q.key} invited`, q.author, q.invited);
      q.answers.forEach((a, i) => {
        check(`${q.key} answer ${i} likes`, a.author, a.likedBy);
        check(`${q.key} answer ${i} favourites`, a.author, a.favoritedBy);
      });
      if (unique(q.answers.map((a) => a.author)).length) faults.push(`${q.key}: one user answers twice`);
    }
    // Lists hold product keys, so only the check for repeats applies to them.
    for (const l of c.equipmentLists) if (unique(l.products).length) faults.push(`list ${l.name}: a product twice`);
    expect(faults).toEqual([]);
  });
});

describe('demo content: texts within the limits and times in order', () => {
  it('keeps profiles within the editor limits and sports among the fixed ids', () => {
    // Each rule spreads either one message or an empty array, so a sound profile adds nothing and
    // a bad one can add several. Lengths are those of JavaScript strings, where a character
    // outside the basic plane, such as most emoji, counts as 2.
    const faults = c.users.flatMap((u) => [
      ...(u.sign.length > 30 ? [`${u.key} sign ${u.sign.length}`] : []),
      ...(u.story.length > 200 ? [`${u.key} story ${u.story.length}`] : []),
      ...(u.cname.length === 0 || u.sign.length === 0 || u.story.length === 0 ? [`${u.key} incomplete`] : []),
      ...u.sports.filter((s) => !Number.isInteger(s) || s < 1 || s > 7).map((s) => `${u.key} sport ${s}`),
      ...(u.sports.length === 0 ? [`${u.key} no sports`] : []),
    ]);
    expect(faults).toEqual([]);
  });

  it('writes guides of 200 to 900 characters of text with 1–3 pictures, 1–4 products and sound comment threads', () => {
    const faults: string[] = [];
    for (const g of c.guides) {
      const len = plain(g.html).length;
      // The 200 to 900 range is for the text without tags; the 300 is the least length of the HTML
      // with them. Text of 250 characters with 40 of markup fails on the second rule.
      if (len < 200 || len > 900 || g.html.length < 300) faults.push(`${g.key}: ${len} characters of text, ${g.html.length} of HTML`);
      if (!/<h3>/.test(g.html) || !/<ul>/.test(g.html)) faults.push(`${g.key}: no subheading or list`);
      if (g.pics.length < 1 || g.pics.length > 3) faults.push(`${g.key}: ${g.pics.length} pictures`);
      if (g.products.length < 1 || g.products.length > 4) faults.push(`${g.key}: ${g.products.length} products`);
      if (g.daysAgo < 0 || g.descript.length === 0 || g.title.length === 0) faults.push(`${g.key}: incomplete`);
      // Guides are dated in whole days, so a day is added to the age. With daysAgo 0 the limit is
      // 1440 minutes; without the addition it would be 0 and no comment could pass.
      faults.push(...threadFaults(g.key, g.comments, 150, g.daysAgo * 1440 + 1440, g.author));
    }
    expect(faults).toEqual([]);
  });

  it('gives shares 1–3 paragraphs with pictures, at most three keywords and sound comment threads', () => {
    const faults: string[] = [];
    for (const s of c.shares) {
      if (s.paragraphs.length < 1 || s.paragraphs.length > 3) faults.push(`${s.key}: ${s.paragraphs.length} paragraphs`);
      if (s.paragraphs.some((p) => p.text.trim() === '' || p.pic === '')) faults.push(`${s.key}: empty paragraph`);
      if (s.keywords.length > 3 || s.keywords.some((k) => k === '' || /\s/.test(k))) faults.push(`${s.key}: keywords ${s.keywords.join('|')}`);
      if (s.brand === '' || s.modelname === '') faults.push(`${s.key}: no brand or model`);
      // Likes and comments belong to approved shares only. Changing a share's state away from '1'
      // means emptying both lists as well.
      if (s.verify !== '1' && (s.likedBy.length > 0 || s.comments.length > 0)) faults.push(`${s.key}: an unpublished share has likes or comments`);
      faults.push(...threadFaults(s.key, s.comments, 140, s.daysAgo * 1440 + 1440, s.author));
    }
    expect(faults).toEqual([]);
  });

  it('gives questions 0–4 answers of at least 30 characters, later than the question, with sound threads', () => {
    const faults: string[] = [];
    for (const q of c.questions) {
      if (q.title.length === 0 || q.context.length === 0) faults.push(`${q.key}: incomplete`);
      if (q.answers.length > 4) faults.push(`${q.key}: ${q.answers.length} answers`);
      q.answers.forEach((a, i) => {
        const at = `${q.key} answer ${i}`;
        if (plain(a.html).length < 30) faults.push(`${at}: shorter than 30 characters`);
        // The question's age gets the same extra day as guides and shares: for daysAgo 2 an answer
        // may be up to 4319 minutes old. Having no answers at all is allowed.
        if (!(a.minutesAgo >= 0 && a.minutesAgo < q.daysAgo * 1440 + 1440)) faults.push(`${at}: older than its question`);
        // An answer's age is already in minutes, so no day is added here. Its comments must be
        // strictly newer: below an answer at 300, a comment at 299 is the oldest that passes.
        faults.push(...threadFaults(at, a.comments, 140, a.minutesAgo, a.author));
      });
    }
    expect(faults).toEqual([]);
  });

  it('gives every product a price, a shop address and both descriptions', () => {
    // Prices are strings with exactly two decimals: '129.00' passes, '129' and '129.5' do not. The
    // short description must begin with a tag, and the long one must exceed it in length.
    const faults = c.products.flatMap((p) => [
      ...(/^\d+\.\d{2}$/.test(p.price) ? [] : [`${p.key} price ${p.price}`]),
      ...(/^https:\/\/[\w.-]+\/\S*$/.test(p.link) ? [] : [`${p.key} link ${p.link}`]),
      ...(p.context.startsWith('<') && p.prodhtml.length > p.context.length ? [] : [`${p.key} descriptions`]),
      ...(p.pics.length >= 1 ? [] : [`${p.key} no picture`]),
    ]);
    expect(faults).toEqual([]);
  });
});

describe('demo content: pictures', () => {
  let dir = '';
  // Draws the pictures once for the whole group. The tests below only read this folder; one that
  // wrote into it would upset the comparison of file names.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ovelo-pics-'));
    await writePictures(dir);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes every picture the content names, and nothing else', async () => {
    // A set, because several records may name the same picture.
    const named = new Set<string>([
      ...c.users.map((u) => u.avatar),
      ...c.products.flatMap((p) => p.pics),
      ...c.guides.flatMap((g) => g.pics),
      ...c.shares.flatMap((s) => s.paragraphs.map((p) => p.pic)),
    ]);
    const answers = c.questions.flatMap((q) => q.answers.map((a) => a.html));
    for (const html of [...c.guides.map((g) => g.html), ...c.products.map((p) => p.prodhtml), ...answers]) {
      // Pictures inside the HTML are found by their /pics/ address, and the name is what follows
      // up to the closing quote. Single-quoted src attributes would not be seen.
      for (const m of html.matchAll(/src="\/pics\/([^"]+)"/g)) named.add(m[1]);
    }
    const written = new Set(await readdir(dir));
    // Filtering, not comparing sizes, makes a failure list the missing names. The next line then
    // wants the folder to match pictureNames() exactly, which must itself come in default sort
    // order.
    expect([...named].filter((n) => !written.has(n))).toEqual([]);
    expect([...written].sort()).toEqual(pictureNames());
  });

  it('draws small, well-formed SVG files of the intended shapes', async () => {
    const faults: string[] = [];
    for (const name of await readdir(dir)) {
      const svg = await readFile(join(dir, name), 'utf8');
      if (!svg.startsWith('<svg') || !svg.endsWith('</svg>')) faults.push(`${name}: not an SVG document`);
      // The lookahead lets the W3C namespace address through, which an SVG root needs; other http
      // addresses and embedded images are faults.
      if (/<image|https?:\/\/(?!www\.w3\.org)/.test(svg)) faults.push(`${name}: refers to outside resources`);
      if (svg.length > 40_000) faults.push(`${name}: ${svg.length} bytes`);
      // A file sharp cannot parse makes this reject, which ends the test at once instead of adding
      // a fault.
      const meta = await sharp(Buffer.from(svg)).metadata();
      const square = name.startsWith('avatar-');
      // Avatars need equal sides of any size; the other pictures must be exactly 800 by 600.
      if (square ? meta.width !== meta.height : meta.width !== 800 || meta.height !== 600) faults.push(`${name}: ${meta.width}x${meta.height}`);
    }
    expect(faults).toEqual([]);
  });

  it('draws the same pictures on every start', async () => {
    // The second drawing goes into its own folder, so the files compared come from two separate
    // runs. Only the first 40 names are compared.
    const again = await mkdtemp(join(tmpdir(), 'ovelo-pics-'));
    try {
      await writePictures(again);
      const names = pictureNames().slice(0, 40);
      for (const n of names) expect(await readFile(join(again, n), 'utf8')).toBe(await readFile(join(dir, n), 'utf8'));
    } finally {
      // Runs after a failed comparison too, so the extra folder does not stay behind.
      await rm(again, { recursive: true, force: true });
    }
  });
});
