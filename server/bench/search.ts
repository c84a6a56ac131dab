// Search against a plain indexed read, on the same server in the same run, on SQLite and (where
// scripts/postgres.mjs finds one) on a throw-away PostgreSQL, both seeded at OVELO_SEED_SCALE
// (default 100): a table of realistic queries (one character, two characters, a brand, a phrase,
// three words, a model, digits, no match), each query's median and p99 beside the plain read's
// (the all-guides list's first page, ten cards) as ratios, the reads taking turns, nothing kept
// between requests (the read caches count everything as stale). Then each store's query plans of
// the search statements, which show the index in use; last, on SQLite, the index candidates on the
// same content: FTS5 trigram (with the LIKE scan it needs below three characters), word tokens from
// Intl.Segmenter, and the single characters and pairs search uses.
//   npm run bench:search   (BENCH_SECONDS=6 of turns per store, OVELO_SEED_SCALE=100)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import BetterSqlite3 from 'better-sqlite3';
import type { SearchKind } from '@ovelo/contract';
import { buildApp, type OveloApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { sourceDocs, type DocKind } from '../src/db/searchIndex.js';
import { parseQuery, searchStatements } from '../src/repos/search.js';
import { fold, textTokens, wordTokens } from '../src/lib/searchTokens.js';
import type { Database } from '../src/db/schema.js';
import { findPostgres, startPostgres } from '../../scripts/postgres.mjs';

const seconds = Number(process.env.BENCH_SECONDS || 6);
const scale = process.env.OVELO_SEED_SCALE || '100';

const QUERIES: [name: string, q: string, kind: SearchKind][] = [
  ['one character', '山', 'guide'],
  ['two characters', '雪山', 'guide'],
  ['a brand', '始祖鸟', 'gear'],
  ['a phrase', '四姑娘山大峰', 'guide'],
  ['three words', '露营 保暖 睡袋', 'guide'],
  ['a model', 'Beta AR', 'gear'],
  ['digits', '318', 'guide'],
  ['a question', '高反', 'qa'],
  ['a person', '老', 'user'],
  ['no match', '珠穆朗玛峰北坡', 'guide'],
];
const PLAIN: [string, string, object] = ['plain read: all guides, page 1', '/article/getlist', { page: 1, limit: 10 }];

/**
 * Takes the value at index floor(q * n) of the sorted list, capped at the last one. With 10 values
 * the median is index 5, the sixth smallest; with up to 100 values the p99 is simply the largest,
 * so it says little when there were few turns.
 */
const quantile = (xs: number[], q: number) => {
  // A copy, because sort() works in place; the comparator is needed since the default order
  // compares numbers as text.
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`.padStart(9);

/**
 * Only inject() is on the clock: the body is serialized before it and the answer parsed after it.
 * An answer other than 200 throws, so a fast failure cannot pass for a fast read.
 */
async function timed(app: OveloApp, url: string, body: object): Promise<[number, unknown]> {
  const payload = JSON.stringify(body);
  const t = performance.now();
  const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
  const ms = performance.now() - t;
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  return [ms, JSON.parse(res.body)];
}

/**
 * Builds the app on one store, runs each request once untimed, then in timed turns, and returns
 * the report as lines. The app is closed even when a request fails, so that main can stop
 * PostgreSQL or delete the directory afterwards.
 */
async function onStore(store: string, config: Config): Promise<string[]> {
  const started = performance.now();
  const app = await buildApp(config, { smsSender: { send: async () => {} } });
  const lines: string[] = [];
  try {
    // every read loads anew: nothing is kept between requests
    app.ovelo.writes.trusted = false;
    const docs = await app.ovelo.db.selectFrom('search_docs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The time runs from before buildApp, so it covers opening the store and starting the app as
    // well as seeding.
    lines.push(`${store}: ${Number(docs.n)} docs (seeded and indexed in ${((performance.now() - started) / 1000).toFixed(1)} s), inject() on one server, ${seconds} s of turns`);
    const found = new Map<string, number>();
    // An untimed first pass, which warms each query up and records its number of results. The page
    // holds ten, so a 10 in the table means ten or more.
    for (const [name, q, kind] of QUERIES) {
      const [, body] = await timed(app, '/search/results', { q, kind, page: 1, limit: 10 });
      found.set(name, (body as { list: unknown[] }).list.length);
    }
    await timed(app, PLAIN[1], PLAIN[2]);
    const plain: number[] = [];
    const times = new Map<string, number[]>(QUERIES.map(([name]) => [name, []]));
    const until = performance.now() + seconds * 1000;
    // The deadline is looked at only between turns: the last turn runs to its end, so each query
    // has as many samples as the plain read. Taking turns spreads a slow stretch of the machine
    // over both sides of the ratios.
    while (performance.now() < until) {
      plain.push((await timed(app, PLAIN[1], PLAIN[2]))[0]);
      for (const [name, q, kind] of QUERIES) times.get(name)!.push((await timed(app, '/search/results', { q, kind, page: 1, limit: 10 }))[0]);
    }
    const [p50, p99] = [quantile(plain, 0.5), quantile(plain, 0.99)];
    lines.push(`  ${'query'.padEnd(30)} ${'results'.padStart(7)} ${'median'.padStart(9)} ${'p99'.padStart(9)}  median/plain  p99/plain (target <= 3.00)`);
    lines.push(`  ${PLAIN[0].padEnd(30)} ${'10'.padStart(7)} ${us(p50)} ${us(p99)}`);
    for (const [name, q, kind] of QUERIES) {
      const xs = times.get(name)!;
      const [m, p] = [quantile(xs, 0.5), quantile(xs, 0.99)];
      const label = `${name} "${q}" (${kind})`;
      // OVER goes by the unrounded p99 ratio: 3.004 prints as 3.00 and is still marked. The median
      // has no limit.
      lines.push(`  ${label.padEnd(30)} ${String(found.get(name)).padStart(7)} ${us(m)} ${us(p)}  ${(m / p50).toFixed(2).padStart(12)}  ${(p / p99).toFixed(2).padStart(9)}${p / p99 > 3 ? '  OVER' : ''}`);
    }
    lines.push(`  (${plain.length} turns)`);
    lines.push(...(await plans(app, store)));
  } finally {
    await app.close();
  }
  return lines;
}

/** The plans of the statements that find the docs of a first page, as each store gives them. */
async function plans(app: OveloApp, store: string): Promise<string[]> {
  const db = app.ovelo.db;
  const pg = app.ovelo.database.kind === 'postgres';
  const lines = [`  query plans on ${store}:`];
  // By position in QUERIES: one character, three words, no match. Reordering that table changes
  // which plans are shown.
  for (const [name, q, kind] of [QUERIES[0], QUERIES[4], QUERIES[9]]) {
    lines.push(`    ${name} "${q}":`);
    for (const statement of searchStatements(db, kind, parseQuery(q).tokens, 10)) {
      // The compiled text gets the prefix and keeps its own parameters, so the plan is for the
      // statement as built. Neither form runs the statement itself.
      const explain = CompiledQuery.raw(`${pg ? 'explain' : 'explain query plan'} ${statement.sql}`, [...statement.parameters]);
      const rows = (await db.executeQuery<Record<string, unknown>>(explain)).rows;
      // PostgreSQL gives each line of the plan as a row with the column QUERY PLAN, SQLite each
      // step in the column detail.
      for (const r of rows) lines.push(`      ${String(pg ? r['QUERY PLAN'] : r.detail)}`);
    }
  }
  return lines;
}

/** The candidates for the index, built side by side from the same docs, each query counted against a substring scan. */
async function candidates(file: string): Promise<string[]> {
  const sqlite = new BetterSqlite3(file, { readonly: true });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    const docs = [];
    for (const kind of ['guide', 'share', 'product', 'question', 'user'] as DocKind[]) docs.push(...(await sourceDocs(db, kind, null)));
    const texts = docs.map((d) => fold(`${d.title} ${d.body}`));
    const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });
    // Used for the docs and the queries alike, so both are folded and cut by the same rules.
    // Punctuation is dropped, and so are repeats, which add nothing to an index without positions.
    const segWords = (t: string) => [...new Set([...segmenter.segment(fold(t))].filter((s) => s.isWordLike).map((s) => s.segment))];
    const mem = new BetterSqlite3(':memory:');
    // The trigram table keeps positions (FTS5's default detail), which it needs to match a text
    // longer than three characters as a run of trigrams. The other two are asked only for quoted
    // tokens joined by AND, so detail=column leaves positions out and makes them smaller.
    mem.exec(`create virtual table tri using fts5(t, tokenize='trigram');
      create virtual table seg using fts5(t, detail=column, tokenize='unicode61');
      create virtual table pairs using fts5(t, detail=column, tokenize='unicode61');`);
    // Fills one table and tells how long it took, cutting the text into tokens included, and how
    // large it became. The size is that of the index blocks in FTS5's own _data table, without the
    // stored text.
    const build = (table: string, text: (t: string) => string) => {
      const insert = mem.prepare(`insert into ${table}(rowid, t) values (?, ?)`);
      const t = performance.now();
      // One transaction for all docs; otherwise each insert would be a commit of its own and weigh
      // on the time.
      mem.transaction(() => texts.forEach((x, i) => insert.run(i + 1, text(x))))();
      const bytes = (mem.prepare(`select sum(length(block)) as n from ${table}_data`).get() as { n: number }).n;
      return `${((performance.now() - t) / 1000).toFixed(1)} s, ${(bytes / 1e6).toFixed(1)} MB`;
    };
    // The build() calls inside these strings fill the three tables, so this array has to be made
    // before the queries below.
    const lines = [
      `index candidates on the same ${docs.length} docs (SQLite, in memory): built in`,
      `  trigram ${build('tri', (x) => x)}; Intl.Segmenter words ${build('seg', (x) => segWords(x).join(' '))}; characters and pairs ${build('pairs', (x) => [...textTokens(x)].join(' '))}`,
      `  ${'query'.padEnd(16)} ${'substring'.padStart(9)}  ${'trigram'.padEnd(26)} ${'Segmenter words'.padEnd(22)} characters and pairs`,
    ];
    // An FTS5 string, so that a word is never read as an operator. A double quote inside it is not
    // escaped: QUERIES must hold none.
    const quote = (s: string) => `"${s}"`;
    // Repeats the call for at least 200 ms and gives the mean: 400 calls in 200 ms print as 500
    // µs. A call slower than that is measured once.
    const time = (f: () => unknown) => {
      const t = performance.now();
      let n = 0;
      while (performance.now() - t < 200) {
        f();
        n++;
      }
      return `${(((performance.now() - t) / n) * 1000).toFixed(0)} µs`;
    };
    for (const [, q] of QUERIES) {
      const words = q.split(' ');
      // The yardstick for the counts beside it: the docs that hold each word as a substring, found
      // by scanning them all.
      const truth = texts.filter((t) => words.every((w) => t.includes(fold(w)))).length;
      // Counted in code points. One short word sends the whole query to LIKE, as a trigram index
      // cannot match fewer than three characters: "Beta AR" goes there because of AR, while 始祖鸟
      // uses the index.
      const short = words.some((w) => [...w].length < 3);
      const tri = short
        ? mem.prepare(`select count(*) as n from tri where ${words.map(() => 't like ?').join(' and ')}`)
        : mem.prepare('select count(*) as n from tri where tri match ?');
      // LIKE takes one argument per word, three for 露营 保暖 睡袋; MATCH takes a single string with the
      // words joined by AND.
      const triArgs = short ? words.map((w) => `%${fold(w)}%`) : [words.map((w) => quote(fold(w))).join(' AND ')];
      const seg = mem.prepare('select count(*) as n from seg where seg match ?');
      // The segmenter may cut a word differently inside a sentence than alone, so this count can
      // fall below the substring count.
      const segArg = words.flatMap(segWords).map(quote).join(' AND ');
      const pairs = mem.prepare('select count(*) as n from pairs where pairs match ?');
      const pairsArg = words.flatMap(wordTokens).map(quote).join(' AND ');
      const count = (s: BetterSqlite3.Statement, args: unknown[]) => (s.get(...args) as { n: number }).n;
      lines.push(
        `  ${q.padEnd(16)} ${String(truth).padStart(9)}  ${`${count(tri, triArgs)} in ${time(() => tri.get(...triArgs))}${short ? ' (LIKE)' : ''}`.padEnd(26)} ` +
          `${`${count(seg, [segArg])} in ${time(() => seg.get(segArg))}`.padEnd(22)} ${count(pairs, [pairsArg])} in ${time(() => pairs.get(pairsArg))}`,
      );
    }
    mem.close();
    return lines;
  } finally {
    await db.destroy();
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovelo-search-bench-'));
  process.env.OVELO_SEED_SCALE = scale;
  const base: Config = {
    ...loadConfig({}),
    uploadsDir: path.join(dir, 'uploads'),
    picsDir: path.join(dir, 'pics'),
    staticDir: path.join(dir, 'no-client'),
    logLevel: 'silent',
  };
  const out = (lines: string[]) => process.stdout.write(`${lines.join('\n')}\n`);
  try {
    process.stdout.write(`search against a plain indexed read, OVELO_SEED_SCALE=${scale}\n`);
    // onStore creates and seeds this file, and candidates() reads it at the end, so the SQLite run
    // has to come first. The PostgreSQL run gets another path and leaves it alone.
    const file = path.join(dir, 'search.db');
    out(await onStore('SQLite', { ...base, dbPath: file }));
    if (!findPostgres()) out(['PostgreSQL: not found (scripts/postgres.mjs), skipped']);
    else {
      const pg = await startPostgres();
      try {
        out(await onStore('PostgreSQL', { ...base, dbPath: path.join(dir, 'unused.db'), databaseUrl: pg.url }));
      } finally {
        // Reached only after onStore has closed its app, so no connection of the app is open when
        // the server stops.
        await pg.stop();
      }
    }
    out(await candidates(file));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
