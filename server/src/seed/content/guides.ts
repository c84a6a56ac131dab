import type { GuideDraft, SeedGuide } from './types.js';
import { comments, fans, toHtml } from './helpers.js';
import { guidesA } from './guides-a.js';
import { guidesB } from './guides-b.js';


/**
 * The second tag of a guide that names no main scene of its own: the scene it most often goes
 * with, so that a card never shows the same tag twice.
 */
const companionScene: Record<string, string> = {
  mountain: 'hiking',
  hiking: 'camping',
  camping: 'hiking',
  cycling: 'roadtrip',
  climbing: 'mountain',
  ski: 'mountain',
  roadtrip: 'camping',
};

function build(d: GuideDraft, index: number): SeedGuide {
  const pics = d.pics.map((p, j) => `land-${p}-${index * 3 + j + 1}.svg`);
  const inline = pics[1] ?? pics[0];
  return {
    key: d.key,
    title: d.title,
    descript: d.descript,
    html: toHtml(d.body.replace('[img]', `[img:${inline}]`)),
    scene: d.scene,
    mainScene: d.mainScene ?? companionScene[d.scene] ?? d.scene,
    author: d.author,
    pics,
    products: d.products,
    featured: d.featured,
    topic: d.topic,
    daysAgo: d.days,
    favoritedBy: fans(d.key, d.favs, d.author, d.demoFav === true),
    comments: comments(d.comments),
  };
}

/** The guides as written, before their pictures and fans are chosen. */
export const guideDrafts: readonly GuideDraft[] = [...guidesA, ...guidesB];

export const guides: SeedGuide[] = guideDrafts.map(build);
