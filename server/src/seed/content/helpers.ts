import type { CommentRow, SeedComment } from './types.js';
import { createRng } from './pictures/rng.js';

/** The demo account's user key. */
export const DEMO = 'demo';

/** Every user key except the demo user, in a fixed order. */
export const crowd = ['lin', 'gao', 'xia', 'jie', 'mao', 'bei', 'lao', 'chu', 'xiao', 'qiyue'];

/**
 * A fixed, seed-dependent choice of `count` users of the crowd other than the item's author,
 * with the demo user in front when `withDemo` (nobody likes, keeps or follows their own item).
 */
export function fans(seed: string, count: number, author: string, withDemo = false): string[] {
  if (withDemo && author === DEMO) throw new Error(`seed ${seed}: the demo user is the author and cannot be its own fan`);
  const rng = createRng('fans-' + seed);
  const pool = crowd.filter((k) => k !== author);
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(rng.next() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  const picked = pool.slice(0, Math.min(count, pool.length));
  return withDemo ? [DEMO, ...picked] : picked;
}


export function comments(rows: CommentRow[]): SeedComment[] {
  return rows.map(([author, text, minutesAgo, toAuthor, likedBy]) => {
    const c: SeedComment = { author, text, minutesAgo };
    if (toAuthor) c.toAuthor = toAuthor;
    if (likedBy) c.likedBy = likedBy;
    return c;
  });
}

/**
 * Turns a light markup into HTML: "## " starts a subheading, "- " a list item,
 * "[img:name]" a picture, "> " a tip; every other line is a paragraph.
 */
export function toHtml(body: string): string {
  const out: string[] = [];
  let list: string[] = [];
  const flush = (): void => {
    if (list.length) out.push('<ul>' + list.map((l) => `<li>${l}</li>`).join('') + '</ul>');
    list = [];
  };
  for (const raw of body.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('- ')) {
      list.push(line.slice(2));
      continue;
    }
    flush();
    const img = /^\[img:([\w.-]+)\]$/.exec(line);
    if (img) out.push(`<p><img src="/pics/${img[1]}" alt=""></p>`);
    else if (line.startsWith('## ')) out.push(`<h3>${line.slice(3)}</h3>`);
    else if (line.startsWith('> ')) out.push(`<blockquote>${line.slice(2)}</blockquote>`);
    else out.push(`<p>${line}</p>`);
  }
  flush();
  return out.join('');
}
