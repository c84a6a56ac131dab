/*
 * Turns hand-written share drafts into the records that the seed inserts. The drafts here are
 * joined with those of another module into one list, and each is built from its own fields and its
 * position in that list, which decides its picture numbers. Likes and comments are filled in just
 * for shares whose verify is '1'. The building runs once, when the module loads. Authors and
 * products are plain keys, which the seed later looks up.
 */
import type { SeedShare, ShareDraft } from './types.js';
import { comments, fans } from './helpers.js';
import { moreShares } from './shares-b.js';


/**
 * Splits a picture code at its colon and puts the number at the end: 'gear:jacket' with 100 gives
 * gear-jacket-100.svg, and 'land:alpine-summit' with 101 gives land-alpine-summit-101.svg. A kind
 * other than 'gear' is treated as 'land', so a mistyped kind raises no error here.
 */
function picName(code: string, n: number): string {
  const [kind, what] = code.split(':');
  return kind === 'gear' ? `gear-${what}-${n}.svg` : `land-${what}-${n}.svg`;
}

/**
 * The index i is the draft's position in the joined list. Each share has three picture numbers to
 * itself: share 0 uses 100 to 102, share 1 starts at 103. A fourth paragraph would reach into the
 * numbers of the next share.
 */
function build(d: ShareDraft, i: number): SeedShare {
  const share: SeedShare = {
    key: d.key,
    author: d.author,
    brand: d.brand,
    modelname: d.model,
    keywords: d.words,
    paragraphs: d.paras.map(([text, pic], j) => ({ text, pic: picName(pic, 100 + i * 3 + j) })),
    verify: d.verify,
    daysAgo: d.days,
    // nobody can like or discuss a share that is not public yet
    likedBy: d.verify === '1' ? fans(d.key, d.likes, d.author, d.demoLike === true) : [],
    comments: d.verify === '1' ? comments(d.comments) : [],
  };
  // The property is left out, not set to undefined, when the draft names no product; the seed then
  // stores a null product id.
  if (d.product) share.product = d.product;
  return share;
}

/**
 * Authors, commenters and replied-to authors must be keys of seeded users and each product a key
 * of a seeded product, since the seed throws on an unknown one. Comment times are minutes before
 * now, so a reply has the smaller number: 2900 answers 3000. They should also be younger than the
 * share: 4 days are 5760 minutes, so 3000 fits, while an older comment would be moved to just
 * after the share. New drafts are best added at the end of the list, because one put in the middle
 * shifts the picture numbers of those after it.
 */
const drafts: ShareDraft[] = [
  {
    key: 's-beta-ar-lin', author: 'lin', brand: '始祖鸟', model: 'Beta AR 冲锋衣', words: ['硬壳', '防水', '全能'], product: 'p-beta-ar',
    verify: '1', days: 4, likes: 8, demoLike: true,
    paras: [
      ['穿了四年的 Beta AR，跟我走过贡嘎、鳌太（开放那几年）和无数次雨中的徒步。GORE-TEX Pro 的面料到现在还很挺，防水没有明显下降，每年洗一次、烘一次就能恢复防泼水。', 'gear:jacket'],
      ['最喜欢它的风帽，戴着头盔也能完全罩住，抽绳一拉就贴合，大风里头不会被吹得晃来晃去。腋下拉链爬坡时打开，透气比想象中好。', 'land:alpine-summit'],
      ['缺点是价格确实贵，而且版型偏修身，里面叠穿厚羽绒会有点紧。建议试穿时带上自己常穿的中间层。', 'land:snow-trail'],
    ],
    comments: [
      ['demo', '四年还这么新，保养得真好！请问用的什么洗涤剂？', 3000],
      ['lin', '用的是专门的冲锋衣洗涤剂，普通洗衣液会堵住面料的微孔。', 2900, 'demo'],
      ['gao', 'Beta AR 确实是全能王，我的那件也穿了五年了。', 1500],
    ],
  },
  {
    key: 's-mtx-demo', author: 'demo', brand: '凯乐石', model: 'MONT-X 中帮登山鞋', words: ['登山鞋', '防水', '国货'], product: 'p-kailas-mtx',
    verify: '1', days: 8, likes: 6,
    paras: [
      ['去四姑娘山大峰之前入手的，磨合了两周就上山了。碎石坡上抓地很稳，下撤时脚趾也没顶到，中帮对脚踝的支撑刚刚好。', 'gear:boots'],
      ['防水表现不错，过了几条小溪鞋里都是干的。唯一的不足是透气一般，夏天低海拔穿会有点闷。', 'land:sunrise-trail'],
    ],
    comments: [
      ['xiao', '请问鞋码偏大还是偏小？', 6000],
      ['demo', '我觉得偏正码，脚背高的可以大半码。', 5900, 'xiao'],
    ],
  },
  {
    key: 's-cloud-xia', author: 'xia', brand: '牧高笛', model: '冷山 2 人帐篷', words: ['帐篷', '双人', '入门'], product: 'p-mobi-cloud',
    verify: '1', days: 6, likes: 7, demoLike: true,
    paras: [
      ['第一顶帐篷就是它，到现在已经用了三十多晚。一个人搭五分钟搞定，双门进出真的方便，和朋友一起睡半夜出去上厕所不会踩到对方。', 'gear:tent'],
      ['在千岛湖遇到过一晚大雨，外帐一滴没漏，前庭放背包和鞋子刚好。唯一要说的就是重量，徒步背着还是有点沉。', 'land:night-tent'],
    ],
    comments: [
      ['chu', '这顶帐篷性价比真的很高，我们野炊局好几个人都是这顶。', 4000],
      ['lin', '入门首选，之后想轻量化再换也不亏。', 2000],
    ],
  },
  {
    key: 's-atmos-gao', author: 'gao', brand: 'Osprey', model: 'Atmos AG 65', words: ['背包', '重装', '舒适'], product: 'p-osprey-atmos',
    verify: '1', days: 10, likes: 9,
    paras: [
      ['带队时背的包，装二十公斤走一整天腰和肩都还好。悬浮背板确实通风，夏天后背不会湿透。', 'gear:backpack'],
      ['侧边的弹力口袋可以塞水瓶和雨衣，腰带上的小口袋放手机和能量胶。整体来说是很难挑出毛病的重装包。', 'land:alpine-trail'],
    ],
    comments: [
      ['demo', '一直在纠结 Atmos 和 Aether，老师怎么看？', 9000],
      ['gao', 'Atmos 更舒适透气，Aether 更适合负重大一些、路况更复杂的线路。', 8900, 'demo'],
    ],
  },
  {
    key: 's-stove-chu', author: 'chu', brand: '火枫', model: '爆风一体炉', words: ['炉头', '野炊', '高原'], product: 'p-fire-maple',
    verify: '1', days: 3, likes: 6,
    paras: [
      ['高原上烧水最快的炉子之一，在 4300 米的营地三分钟烧开一锅水，煮挂面、煮米饭都不在话下。', 'gear:stove'],
      ['收纳特别方便，炉头、气罐和杯子都能塞进锅里。小建议：风大时人站在上风口挡一下，效率会更高。', 'land:dusk-fire'],
    ],
    comments: [
      ['xia', '姐姐高原煮米饭有什么诀窍吗？', 1800],
      ['chu', '米先泡半小时，水多放一点，盖上锅盖小火焖，中途别打开。', 1700, 'xia'],
    ],
  },
  {
    key: 's-headlamp-demo', author: 'demo', brand: 'Petzl', model: 'ACTIK CORE 头灯', words: ['头灯', '夜爬', '充电'], product: 'p-petzl-actik',
    verify: '1', days: 14, likes: 5,
    paras: [
      ['夜爬大峰全靠它。600 流明的高亮档照碎石坡很清楚，中亮档能撑一整晚。红光模式在营地里用，不会晃到队友的眼睛。', 'gear:headlamp'],
    ],
    comments: [
      ['lin', '冬天记得把电池放怀里，低温掉电很快。', 12000],
    ],
  },
  {
    key: 's-poles-qiyue', author: 'qiyue', brand: 'Black Diamond', model: '碳纤维三节折叠杖', words: ['登山杖', '越野跑', '轻量'], product: 'p-bd-poles',
    verify: '1', days: 16, likes: 5,
    paras: [
      ['越野跑比赛的标配，折起来可以塞进跑包侧袋，爬坡时拿出来，几秒钟就能展开。碳纤维杖身减震比铝合金好很多。', 'gear:poles'],
      ['跑完两个百公里，杖尖磨损了一些，换个杖尖就好。推荐给所有膝盖不太好的朋友。', 'land:sunrise-trail'],
    ],
    comments: [],
  },
  {
    key: 's-down-bei', author: 'bei', brand: '北面', model: '1996 Nuptse 羽绒服', words: ['羽绒服', '滑雪', '保暖'], product: 'p-tnf-nuptse',
    verify: '1', days: 20, likes: 7,
    paras: [
      ['在崇礼的雪场，滑完一趟坐缆车的时候套上它，整个人都暖了。蓬松度很好，压在包里一晚上拿出来抖一抖就回弹了。', 'gear:jacket'],
      ['颜值也高，从雪场穿回城市也不违和。唯一要注意的是面料不太耐刮，穿着钻树林要小心。', 'land:snow-ski'],
    ],
    comments: [
      ['jie', '这件真的百搭，骑车冬天也穿。', 15000],
    ],
  },
  {
    key: 's-chair-xia', author: 'xia', brand: 'Naturehike', model: '超轻月亮椅', words: ['露营椅', '轻量'], product: 'p-nh-chair',
    verify: '0', days: 1, likes: 0,
    paras: [
      ['营地里最舒服的位置就是它了，包裹感很强，坐下去就不想起来。收纳后只有一瓶水那么大，徒步露营也会带着。', 'gear:chair'],
    ],
    comments: [],
  },
  {
    key: 's-sleepingbag-demo', author: 'demo', brand: '黑冰', model: '800 蓬鹅绒睡袋', words: ['睡袋', '鹅绒', '高山'], product: 'p-blackice-down',
    verify: '0', days: 0, likes: 0,
    paras: [
      ['刚入手准备带去贡嘎环线的睡袋，在家里的阳台试睡了一晚，零度左右穿着抓绒睡进去很暖和。等上山实测后再来补充。', 'gear:sleepingbag'],
      ['压缩后的体积比我之前的棉睡袋小了一半，背包里一下子宽敞了很多。', 'gear:backpack'],
    ],
    comments: [],
  },
  {
    key: 's-jacket-demo-rejected', author: 'demo', brand: '探路者', model: '三合一冲锋衣', words: ['冲锋衣', '入门'], product: 'p-toread-jacket',
    verify: '2', days: 25, likes: 0,
    paras: [
      ['挺好的，推荐。', 'gear:jacket'],
    ],
    comments: [],
  },
  {
    key: 's-rope-mao', author: 'mao', brand: 'Edelrid', model: '9.8mm 单绳 60 米', words: ['攀岩', '动力绳'], product: 'p-edelrid-rope',
    verify: '1', days: 22, likes: 6,
    paras: [
      ['阳朔爬了一整季，绳皮磨损很小，手感一直是软的。中点标记很清楚，下降时心里有底。', 'gear:rope'],
      ['提醒一下大家，动力绳有使用寿命，经历过大冲坠或者绳皮磨破要及时退役，不要心疼钱。', 'land:desert-cliff'],
    ],
    comments: [
      ['demo', '请问一根绳一般能用多久？', 20000],
      ['mao', '看使用频率，每周爬两三次大概两三年，偶尔爬能用五年左右。', 19900, 'demo'],
    ],
  },
];

/** The shares as written, before their pictures and fans are chosen. */
export const shareDrafts: readonly ShareDraft[] = [...drafts, ...moreShares];

/**
 * map passes the position as the second argument of build. The 12 drafts above take 0 to 11, so
 * the first share of the other module has index 12 and its pictures start at 136.
 */
export const shares: SeedShare[] = shareDrafts.map(build);
