import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';

it('the README names every setting the server reads', () => {
  const source = fs.readFileSync(path.join(REPO_ROOT, 'server/src/config.ts'), 'utf8');
  const read = [...new Set([...source.matchAll(/env\.([A-Z][A-Z0-9_]+)|env, '([A-Z][A-Z0-9_]+)'/g)].map((m) => m[1] ?? m[2]))];
  expect(read.length).toBeGreaterThan(30);
  const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
  expect(read.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
});
