/*
 * Turns the hand-written question drafts into the records the seed inserts, and holds the
 * two-level labels they are filed under. Each draft passes through `build`, which hands its
 * answers to `answer`. Both replace the plain numbers of likes, favourites and follows with lists
 * made by `fans`, and fill omitted flags with false. All of it runs once, when the module is
 * loaded.
 */
import type { AnswerDraft, QuestionDraft, SeedAnswer, SeedLabel, SeedQuestion } from './types.js';
import { comments, fans } from './helpers.js';
import { questionsA } from './questions-a.js';
import { questionsB } from './questions-b.js';

export const labels: SeedLabel[] = [
  { key: 'l-mountain', name: '登山', children: [{ key: 'lc-snow', name: '雪山攀登' }, { key: 'lc-altitude', name: '高原反应' }, { key: 'lc-peak', name: '山峰推荐' }] },
  { key: 'l-hiking', name: '徒步', children: [{ key: 'lc-route', name: '路线推荐' }, { key: 'lc-fitness', name: '体能训练' }, { key: 'lc-beginner', name: '新手入门' }] },
  { key: 'l-camping', name: '露营', children: [{ key: 'lc-site', name: '营地选择' }, { key: 'lc-food', name: '露营美食' }, { key: 'lc-warm', name: '夜间保暖' }] },
  { key: 'l-gear', name: '装备', children: [{ key: 'lc-clothes', name: '服装' }, { key: 'lc-shoes', name: '鞋靴' }, { key: 'lc-pack', name: '背包帐篷' }, { key: 'lc-gadget', name: '电子设备' }] },
  { key: 'l-safety', name: '安全', children: [{ key: 'lc-aid', name: '急救' }, { key: 'lc-weather', name: '天气' }, { key: 'lc-lost', name: '迷路求救' }] },
  { key: 'l-cycling', name: '骑行', children: [{ key: 'lc-long', name: '长途骑行' }, { key: 'lc-repair', name: '车辆维护' }] },
  { key: 'l-snow', name: '滑雪', children: [{ key: 'lc-ski-start', name: '入门技巧' }, { key: 'lc-resort', name: '雪场推荐' }] },
];



/** Ends list items with Chinese punctuation, so that the plain-text summary of an answer reads as sentences. */
function punctuateLists(html: string): string {
  // The dot does not match a line break, so a list written over several lines is left as it
  // stands.
  return html.replace(/<ul>(.*?)<\/ul>/g, (_m, items: string) => {
    // Splitting leaves an empty string after the last `</li>`; dropping it makes the last index
    // that of a real item.
    const parts = items.split('</li>').filter((p) => p !== '');
    // Items "水" and "火！" become "水；" and "火！": the first gets the separator, the second keeps its
    // own mark. A last item without a mark gets "。".
    return '<ul>' + parts.map((p, i) => (/[。；！？：，]$/.test(p) ? p : p + (i === parts.length - 1 ? '。' : '；')) + '</li>').join('') + '</ul>';
  });
}

function answer(a: AnswerDraft, q: QuestionDraft, i: number): SeedAnswer {
  // Answer 0 of question `q` gets `q-0` for its likes and `q-0-fav` for its favourites, so moving
  // an answer within its question changes these strings.
  const seed = `${q.key}-${i}`;
  return {
    author: a.author,
    html: punctuateLists(a.html),
    anonymous: a.anon === true,
    likedBy: fans(seed, a.likes, a.author, a.demoLike === true),
    favoritedBy: fans(seed + '-fav', a.favs, a.author, a.demoFav === true),
    comments: comments(a.comments),
    minutesAgo: a.minutes,
  };
}

function build(q: QuestionDraft): SeedQuestion {
  return {
    key: q.key,
    author: q.author,
    label: q.label,
    child: q.child,
    title: q.title,
    context: q.context,
    anonymous: q.anon === true,
    followedBy: fans(q.key + '-follow', q.follows, q.author, q.demoFollow === true),
    invited: q.invited ?? [],
    answers: q.answers.map((a, i) => answer(a, q, i)),
    daysAgo: q.days,
  };
}

/** The questions as written, before their fans are chosen. */
export const questionDrafts: readonly QuestionDraft[] = [...questionsA, ...questionsB];

export const questions: SeedQuestion[] = questionDrafts.map(build);
