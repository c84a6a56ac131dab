/*
 * Compares the documentation with the repository by reading files as text: setting names taken
 * from the config source are looked up in the operations guide, and relative links are followed to
 * a file and heading.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';

it('the operations guide names every setting the server reads', () => {
  const source = fs.readFileSync(path.join(REPO_ROOT, 'server/src/config.ts'), 'utf8');
  // Settings are read as env.NAME or passed as env, 'NAME'. A match fills just one of the two
  // groups.
  const read = [...new Set([...source.matchAll(/env\.([A-Z][A-Z0-9_]+)|env, '([A-Z][A-Z0-9_]+)'/g)].map((m) => m[1] ?? m[2]))];
  // Guards against a pattern that no longer matches, since an empty list would pass the check
  // below.
  expect(read.length).toBeGreaterThan(30);
  const guide = fs.readFileSync(path.join(REPO_ROOT, 'docs/operations.md'), 'utf8');
  expect(read.filter((name) => !guide.includes(`\`${name}\``))).toEqual([]);
});

/** The anchors of a Markdown file's headings, as the links into it write them. */
function anchors(markdown: string): Set<string> {
  const out = new Set<string>();
  for (const m of markdown.matchAll(/^#{1,6} (.+)$/gm)) {
    // Each space becomes its own hyphen, so "Logs & Backups" gives logs--backups.
    out.add(m[1].trim().toLowerCase().replace(/[^\p{L}\p{N}\- _]/gu, '').replace(/ /g, '-'));
  }
  return out;
}

it('every link of the README and the docs leads to a file or heading that is there', () => {
  const docs = ['README.md', ...fs.readdirSync(path.join(REPO_ROOT, 'docs')).filter((f) => f.endsWith('.md')).map((f) => `docs/${f}`)];
  const broken: string[] = [];
  let links = 0;
  for (const doc of docs) {
    const text = fs.readFileSync(path.join(REPO_ROOT, doc), 'utf8');
    for (const [, target] of text.matchAll(/\]\(([^)\s]+)\)/g)) {
      if (/^[a-z]+:/i.test(target)) continue;
      links++;
      const [file, anchor] = target.split('#');
      // A target such as #setup has no file part and points into the document itself.
      const at = file ? path.resolve(path.dirname(path.join(REPO_ROOT, doc)), file) : path.join(REPO_ROOT, doc);
      if (!fs.existsSync(at)) broken.push(`${doc}: ${target}`);
      else if (anchor && !anchors(fs.readFileSync(at, 'utf8')).has(anchor)) broken.push(`${doc}: ${target} (no such heading)`);
    }
  }
  expect(links).toBeGreaterThan(50);
  expect(broken).toEqual([]);
});
