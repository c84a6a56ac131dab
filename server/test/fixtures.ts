/*
 * Seed data for the test servers, as plain objects that refer to one another by `key`. Tests use
 * numeric ids that follow the array order: guide 1 is g1 and share 2 is s2, so new entries belong
 * at the end. Ages are relative, in days or minutes. The guides are derived from their index: even
 * ones are mountain and odd ones camp, the first four are amy's and the last two bob's, and only
 * g1 has products, favourites and comments. Counts and passwords here are repeated in the tests'
 * expectations, so change both together.
 */
import type { SeedContent, SeedComment } from '../src/seed/content/types.js';

/**
 * Builds one comment from the author's user key, the text and its age. `extra` is spread last, so
 * it adds the optional fields and would win over the first three; without it those keys are absent
 * rather than undefined. For example, c('amy', '谢谢', 50, { toAuthor: 'bob' }) gives author amy,
 * minutesAgo 50 and toAuthor bob. A larger minutesAgo is older, so a reply needs a smaller number
 * than the comment it answers: on g1 bob writes at 100 and amy replies at 50.
 */
const c = (author: string, text: string, minutesAgo: number, extra: Partial<SeedComment> = {}): SeedComment => ({ author, text, minutesAgo, ...extra });

/**
 * A small world: the demo user `demo` with a question that others answered, an answer that
 * others liked and commented, shares in all three review states, two scenes, six featured
 * guides (so that pages of 4 end on page 2).
 */
export const smallContent: SeedContent = {
  demoUserKey: 'demo',
  users: [
    { key: 'demo', phone: '13800000000', cname: '演示用户', male: 1, role: 3, level: 2, sign: '爱爬山', story: '走过很多山', avatar: 'a-demo.svg', sports: [1, 6] },
    { key: 'amy', phone: '13900000001', password: 'amypass1', cname: '艾米', male: 0, role: 2, level: 1, sign: '露营', story: '', avatar: 'a-amy.svg', sports: [6] },
    { key: 'bob', phone: '13900000002', password: 'bobpass1', cname: '老鲍', male: 1, role: 4, level: 3, sign: '', story: '', avatar: 'a-bob.svg', sports: [] },
  ],
  scenes: [
    { key: 'mountain', name: '登山' },
    { key: 'camp', name: '露营' },
  ],
  products: [
    { key: 'p1', name: '冲锋衣', price: '1999.00', link: 'https://shop.example/p1', context: '<p>防水</p>', prodhtml: '<p>详情</p>', pics: ['p1-a.svg', 'p1-b.svg'] },
    { key: 'p2', name: '帐篷', price: '899.00', link: 'https://shop.example/p2', context: '<p>轻</p>', prodhtml: '<p>详情</p>', pics: ['p2.svg'] },
    { key: 'p3', name: '头灯', price: '199.00', link: 'https://shop.example/p3', context: '', prodhtml: '', pics: [] },
  ],
  guides: Array.from({ length: 6 }, (_, i) => ({
    key: `g${i + 1}`,
    title: `攻略${i + 1}`,
    descript: `简介${i + 1}`,
    html: `<p>正文${i + 1}</p>`,
    scene: i % 2 === 0 ? 'mountain' : 'camp',
    mainScene: i % 2 === 0 ? 'mountain' : 'camp',
    author: i < 4 ? 'amy' : 'bob',
    pics: [`g${i + 1}.svg`],
    products: i === 0 ? ['p1', 'p2'] : [],
    featured: true,
    topic: i < 2,
    daysAgo: i + 1,
    favoritedBy: i === 0 ? ['amy', 'bob'] : [],
    comments: i === 0 ? [c('bob', '写得好', 100), c('amy', '谢谢', 50, { toAuthor: 'bob' })] : [],
  })),
  shares: [
    { key: 's1', author: 'demo', brand: 'Arc', modelname: 'Beta AR', keywords: ['硬壳', '防水'], product: 'p1', paragraphs: [{ text: '很好', pic: 's1.svg' }], verify: '1', daysAgo: 3, likedBy: ['amy'], comments: [c('amy', '想买', 30)] },
    { key: 's2', author: 'demo', brand: 'MSR', modelname: 'Hubba', keywords: ['帐篷'], paragraphs: [{ text: '轻', pic: 's2.svg' }], verify: '0', daysAgo: 1, likedBy: [], comments: [] },
    { key: 's3', author: 'demo', brand: 'X', modelname: 'Y', keywords: ['z'], paragraphs: [{ text: '差', pic: 's3.svg' }], verify: '2', daysAgo: 2, likedBy: [], comments: [] },
    { key: 's4', author: 'amy', brand: 'Petzl', modelname: 'Actik', keywords: ['头灯'], paragraphs: [{ text: '亮', pic: 's4.svg' }], verify: '1', daysAgo: 4, likedBy: [], comments: [] },
  ],
  labels: [
    { key: 'l-mountain', name: '登山', children: [{ key: 'lc-snow', name: '雪山' }, { key: 'lc-alt', name: '高反' }] },
    { key: 'l-gear', name: '装备', children: [{ key: 'lc-shoes', name: '鞋' }] },
  ],
  questions: [
    {
      key: 'q1', author: 'demo', label: 'l-mountain', child: 'lc-snow', title: '第一座雪山选哪座？', context: '新手', anonymous: false,
      followedBy: ['amy'], invited: [], daysAgo: 1,
      answers: [
        { author: 'amy', html: '<p>四姑娘山大峰</p><img src="/pics/q1a.svg">', anonymous: false, likedBy: ['bob'], favoritedBy: ['demo'], comments: [c('bob', '同意', 20), c('demo', '去过吗', 15), c('bob', '去过', 10, { toAuthor: 'demo' })], minutesAgo: 300 },
        { author: 'bob', html: '<p>哈巴雪山</p>', anonymous: true, likedBy: [], favoritedBy: [], comments: [], minutesAgo: 200 },
      ],
    },
    {
      key: 'q2', author: 'amy', label: 'l-gear', child: 'lc-shoes', title: '徒步鞋怎么选？', context: '', anonymous: false,
      followedBy: ['demo'], invited: ['demo'], daysAgo: 2,
      answers: [
        { author: 'demo', html: '<p>看脚型</p>', anonymous: false, likedBy: ['amy', 'bob'], favoritedBy: [], minutesAgo: 100,
          comments: [c('amy', '有道理', 90, { likedBy: ['bob'] }), c('demo', '谢谢', 80, { toAuthor: 'amy', likedBy: ['amy'] }), c('bob', '回复演示', 70, { toAuthor: 'demo' })] },
      ],
    },
  ],
  equipmentLists: [{ owner: 'demo', name: '雪山装备', products: ['p1', 'p3'] }],
};
