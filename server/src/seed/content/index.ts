/**
 * Demo content seeded on the first start: users, scenes, products, guides, equipment shares,
 * question labels, questions with answers, and equipment lists, all in zh-CN.
 * Records refer to each other by `key`; pictures are file names served as /pics/<name>, drawn
 * locally as SVG by writePictures (avatar-<user>.svg, gear-<kind>-<n>.svg, land-<palette>-<feature>-<n>.svg).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { users } from './users.js';
import { scenes } from './scenes.js';
import { products } from './products.js';
import { guides } from './guides.js';
import { shares } from './shares.js';
import { labels, questions } from './questions.js';
import { equipmentLists } from './lists.js';
import { renderPicture } from './pictures/render.js';
import type { SeedContent } from './types.js';


export const content: SeedContent = {
  demoUserKey: 'demo',
  users,
  scenes,
  products,
  guides,
  shares,
  labels,
  questions,
  equipmentLists,
};

/** Every picture file name that the content refers to, each once. */
export function pictureNames(c: SeedContent = content): string[] {
  const names = new Set<string>();
  for (const u of c.users) names.add(u.avatar);
  for (const p of c.products) p.pics.forEach((n) => names.add(n));
  for (const g of c.guides) g.pics.forEach((n) => names.add(n));
  for (const s of c.shares) s.paragraphs.forEach((p) => names.add(p.pic));
  // pictures placed inside HTML texts
  const inline = /\/pics\/([\w.-]+\.svg)/g;
  const texts = [
    ...c.guides.map((g) => g.html),
    ...c.products.map((p) => p.prodhtml + p.context),
    ...c.questions.flatMap((q) => [q.context, ...q.answers.map((a) => a.html)]),
  ];
  for (const t of texts) for (const m of t.matchAll(inline)) names.add(m[1]);
  return [...names].sort();
}

/** Writes every picture named in `content` (avatar, pics, pic) as a file into dir. */
export async function writePictures(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const people = new Map(content.users.map((u, index) => [u.key, { cname: u.cname, index }]));
  for (const name of pictureNames()) {
    await writeFile(join(dir, name), renderPicture(name, (key) => people.get(key)));
  }
}
