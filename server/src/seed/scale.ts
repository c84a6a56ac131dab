import type { SeedComment, SeedContent, SeedGuide, SeedUser } from './content/types.js';

/**
 * A larger demo database for benchmarks: `OVELO_SEED_SCALE=20` seeds the guides 20 times over
 * (800 guides with their comments, favourites and authors, each copy by a copy of its author).
 * Copies are not featured and not topics, so the home feed, the topic lists and everything else
 * stay as in the normal seed; the all-guides list and the scene lists grow.
 */
export function seedScale(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.OVELO_SEED_SCALE ?? '');
  return Number.isInteger(n) && n > 1 ? Math.min(n, 200) : 1;
}

export function scaleContent(c: SeedContent, scale: number): SeedContent {
  if (scale <= 1) return c;
  const users: SeedUser[] = [...c.users];
  const guides: SeedGuide[] = [...c.guides];
  for (let copy = 1; copy < scale; copy++) {
    const key = (k: string) => `${k}~${copy}`;
    c.users.forEach((u, i) => {
      users.push({
        ...u,
        key: key(u.key),
        // 11 digits, none of them a real number: 19 + copy + position
        phone: `19${String(copy).padStart(3, '0')}${String(i).padStart(6, '0')}`,
        password: undefined,
        cname: `${u.cname}${copy + 1}`,
      });
    });
    const comment = (cm: SeedComment): SeedComment => ({
      ...cm,
      author: key(cm.author),
      toAuthor: cm.toAuthor ? key(cm.toAuthor) : undefined,
      likedBy: cm.likedBy?.map(key),
      minutesAgo: cm.minutesAgo + copy,
    });
    for (const g of c.guides) {
      guides.push({
        ...g,
        key: key(g.key),
        title: `${g.title}（${copy + 1}）`,
        author: key(g.author),
        featured: false,
        topic: false,
        // older than the originals, one copy after another
        daysAgo: g.daysAgo + copy * 0.5,
        favoritedBy: g.favoritedBy.map(key),
        comments: g.comments.map(comment),
      });
    }
  }
  return { ...c, users, guides };
}
