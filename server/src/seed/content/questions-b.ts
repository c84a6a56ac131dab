/*
 * Supplies the second batch of sample questions, in the same nested shape as the first and
 * appended after it. The entries cover varied thread shapes: no answers at all, one answer without
 * comments, four answers under one question, and an anonymous asker. Each age is relative, so the
 * threads keep their spacing whenever the data is loaded. The answer text is ready-made HTML and
 * passes through list punctuation later, while titles and contexts are carried over unchanged.
 */
import type { QuestionDraft } from './types.js';

/**
 * Must equal the factor used for the first batch, as both batches are merged and read on one time
 * scale. An answer written as 6 * D - 90 is 8550 minutes old, which places it 90 minutes after a
 * question that is 6 days old.
 */
const D = 1440;

/**
 * Question keys must stay unique across both batches, because they also form the seeds used to
 * choose fans. No user answers their own question or answers the same one twice. A reply may name
 * the answer's author instead of an earlier commenter, as in the car preparation thread. List
 * items can be left without a closing mark, but each list has to stay on one line with bare `<ul>`
 * tags to be found. Picture names must fit the patterns of `renderPicture`; the numbers used here
 * and in the first batch do not repeat.
 */
export const questionsB: QuestionDraft[] = [
  {
    key: 'q-gongga-loop', author: 'demo', label: 'l-hiking', child: 'lc-route',
    title: '贡嘎环线十月走合适吗？需要请背夫吗？',
    context: '计划十月中旬走贡嘎大环线，七到八天。第一次走这么长的重装线，想问问十月的天气和要不要请背夫。',
    follows: 5, invited: ['lin', 'gao'], days: 6,
    answers: [
      {
        author: 'lin', likes: 6, favs: 4, minutes: 6 * D - 90,
        html: '<p>十月是贡嘎环线最好的季节之一，雨季结束，天空通透，但早晚很冷，垭口可能遇到降雪。</p><p>第一次走长线的话，<b>强烈建议请背夫或马帮</b>，你只背一日包，体验会好很多，也能把精力放在看风景上。当地的马帮都很靠谱，价格提前谈好。</p><p>另外注意子梅垭口和贡嘎寺之间有几段路比较难找，轨迹一定要提前下载。</p>',
        comments: [
          ['demo', '好的，那我联系一下上木居的马帮。', 6 * D - 200],
          ['lin', '可以找村里的藏家，一般客栈老板都能帮忙联系。', 6 * D - 220, 'demo', ['demo']],
        ],
      },
      {
        author: 'gao', likes: 4, favs: 2, minutes: 1500,
        html: '<p>补充一下：十月中旬晚上营地气温在零下五度左右，睡袋按舒适温度零下十度准备。垭口风大，手套和帽子一定要带。</p>',
        comments: [],
      },
    ],
  },
  {
    key: 'q-gore-tex-care', author: 'xiao', label: 'l-gear', child: 'lc-clothes',
    title: '冲锋衣可以用洗衣机洗吗？会不会洗坏防水？',
    context: '买了一件挺贵的 GORE-TEX 冲锋衣，穿了几次有点脏了，不敢洗，怕把防水洗没了。',
    follows: 3, invited: ['demo'], days: 5,
    answers: [
      {
        author: 'demo', likes: 5, favs: 3, minutes: 5 * D - 100,
        html: '<p>可以机洗，而且<b>定期清洗反而能保持防水透气</b>，汗渍和油污会堵住面料的微孔。</p><ul><li>拉好所有拉链和魔术贴，用冷水或温水轻柔模式</li><li>用冲锋衣专用洗涤剂，不要用柔顺剂和漂白剂</li><li>洗完低温烘干二十分钟，可以恢复表面的防泼水</li></ul><p>如果水已经不能在表面形成水珠了，可以再喷一次防泼水剂。</p><p><img src="/pics/gear-jacket-301.svg" alt=""></p>',
        comments: [
          ['xiao', '原来还要烘干，谢谢！', 5 * D - 200, undefined, ['demo']],
          ['lin', '总结得很到位，补充一点：不要干洗。', 4 * D, undefined, ['demo', 'xiao']],
          ['bei', '滑雪服是不是也按这个方法洗？', 200],
        ],
      },
    ],
  },
  {
    key: 'q-trail-running-start', author: 'xiao', label: 'l-hiking', child: 'lc-fitness',
    title: '从跑步转越野跑，需要注意什么？',
    context: '平时每周跑三次五公里，想试试越野跑，报了一个二十公里的入门赛，还有两个月时间准备。',
    follows: 2, days: 11,
    answers: [
      {
        author: 'qiyue', likes: 5, favs: 3, minutes: 11 * D - 60,
        html: '<p>两个月准备二十公里入门赛完全来得及！几点建议：</p><ul><li>每周至少有一次去山里跑，习惯上下坡和不平的路面</li><li>上坡不用跑，大步快走更省力，很多高手也是走上去的</li><li>下坡是越野跑最容易受伤的地方，步频加快、步幅变小</li><li>比赛前试好鞋子、背包和补给，不要在比赛当天用新东西</li></ul>',
        comments: [['xiao', '上坡可以走我就放心了哈哈。', 10 * D]],
      },
      {
        author: 'jie', likes: 2, favs: 0, minutes: 10 * D - 300,
        html: '<p>加一条力量训练：深蹲、弓步和单腿硬拉，每周两次。腿部力量上来了，下坡的时候膝盖会稳很多。</p>',
        comments: [],
      },
    ],
  },
  {
    key: 'q-campsite-rain', author: 'xia', label: 'l-camping', child: 'lc-site',
    title: '露营时下大雨，营地应该怎么选、帐篷怎么搭？',
    context: '这周末天气预报有雨，但营地已经订好了。想请教一下雨天露营有哪些注意事项。',
    follows: 3, invited: ['lin', 'demo'], days: 3,
    answers: [
      {
        author: 'lin', likes: 4, favs: 2, minutes: 3 * D - 120,
        html: '<p>雨天扎营最重要的是<b>选地势</b>：稍高、平坦、排水好的地方，远离河道、沟谷和大树下。</p><ul><li>先搭外帐再挂内帐（如果帐篷支持），内帐就不会被淋湿</li><li>地布不要露出外帐边缘，否则会把雨水引到帐底</li><li>拉紧所有防风绳，让外帐和内帐不贴在一起</li></ul><p>雷雨天要远离孤立的高点和金属物体。</p><p><img src="/pics/land-forest-tent-302.svg" alt=""></p>',
        comments: [['xia', '地布露出来这个我之前一直做错了！', 3 * D - 200]],
      },
    ],
  },
  {
    key: 'q-trekking-poles-one-or-two', author: 'demo', label: 'l-gear', child: 'lc-pack',
    title: '登山杖用一根还是两根？',
    context: '看到有人用一根，有人用两根，到底哪种更好？我现在是一根，下坡的时候感觉还是不太够。',
    follows: 3, days: 16,
    answers: [
      {
        author: 'qiyue', likes: 3, favs: 1, minutes: 16 * D - 30,
        html: '<p>长距离和下坡多的路线，<b>两根</b>更好：两侧受力均匀，膝盖的负担能减少不少，上坡时还能借力。</p><p>一根适合平缓路段，或者需要空出一只手拍照、扶岩石的时候。</p>',
        comments: [['demo', '那我再买一根配成一对。', 16 * D - 100]],
      },
      {
        author: 'gao', likes: 4, favs: 2, minutes: 15 * D,
        html: '<p>两根。另外提醒一下，过岩石和需要手脚并用的路段，要把杖收起来挂在包上，不然反而危险。</p>',
        comments: [],
      },
    ],
  },
  {
    key: 'q-thunderstorm', author: 'lin', label: 'l-safety', child: 'lc-weather',
    title: '在山脊上遇到雷暴怎么办？',
    context: '夏天的山里午后雷暴很常见。想和大家讨论一下，如果在山脊上躲不开，应该怎么做才能降低风险。',
    follows: 6, demoFollow: true, invited: ['gao'], days: 25,
    answers: [
      {
        author: 'gao', likes: 8, favs: 5, minutes: 25 * D - 100,
        html: '<p>最好的办法是<b>不要让自己处在那个位置</b>：夏季尽量早出发，下午一两点前离开山脊和山顶。</p><p>如果已经遇到了：</p><ul><li>立刻离开山顶、山脊和孤立的大树，往低处走</li><li>登山杖、冰镐等金属物品放在远离身体的地方</li><li>队员之间拉开距离，避免一次雷击伤到多人</li><li>找不到低处时，蹲下、双脚并拢、坐在防潮垫或背包上</li></ul>',
        comments: [
          ['demo', '队员拉开距离这个很重要，以前都没想到。', 24 * D],
          ['xiao', '看完有点怕了，以后一定早出发。', 23 * D],
        ],
      },
      {
        author: 'demo', likes: 4, favs: 2, minutes: 24 * D - 300,
        html: '<p>分享一个小工具：出发前看一下天气预报里的“对流”或“雷阵雨”概率，超过一半就换一条低海拔的路线。另外听到雷声时，你已经在雷击范围之内了。</p>',
        comments: [['lin', '“听到雷声就已经在范围内”，这句话每个新人都应该知道。', 23 * D - 100, undefined, ['demo', 'gao']]],
      },
    ],
  },
  {
    key: 'q-ankle-sprain', author: 'xiao', label: 'l-safety', child: 'lc-aid',
    title: '徒步时崴脚了，怎么判断能不能继续走？',
    context: '上周下山时崴了一下，当时还能走，回家之后肿得很厉害。想知道在山里遇到这种情况应该怎么处理。',
    follows: 4, invited: ['lin', 'demo'], days: 9,
    answers: [
      {
        author: 'lin', likes: 6, favs: 4, minutes: 9 * D - 50,
        html: '<p>在山里崴脚，先停下来检查：</p><ul><li>能不能自己站起来，受伤的脚能不能承重走四步</li><li>脚踝外侧的骨头按压是否剧痛</li></ul><p>能承重、没有明显骨头压痛，一般是扭伤，可以冷敷、用弹力绷带固定后慢慢下撤，用登山杖分担重量。如果不能承重，或者骨头剧痛、变形，要考虑骨折，不要硬走，寻求救援。</p><p>回家之后的前两天冷敷、抬高，肿得厉害要去医院拍片。</p>',
        comments: [['xiao', '我当时就是硬走下来的……下次知道了。', 8 * D]],
      },
    ],
  },
  {
    key: 'q-first-ski-gear', author: 'demo', label: 'l-snow', child: 'lc-ski-start',
    title: '第一次滑雪，哪些装备需要自己买？',
    context: '今年冬天准备去崇礼学单板，雪场都能租装备，但听说有些东西最好自己买，想知道具体是哪些。',
    follows: 4, invited: ['bei'], days: 12,
    answers: [
      {
        author: 'bei', likes: 7, favs: 5, minutes: 12 * D - 200,
        html: '<p>建议自己买的：</p><ul><li><b>头盔</b>和<b>雪镜</b>：卫生，合适的尺寸也更安全</li><li><b>护具</b>：护臀和护膝，单板新手必备，摔得少疼</li><li><b>手套</b>和<b>速干内衣</b></li></ul><p>雪板、雪鞋和雪服先租，滑上两三次确定自己喜欢了再买。雪鞋是最值得买的，合脚的雪鞋对进步帮助很大。</p>',
        comments: [
          ['demo', '护臀已加入购物车！', 12 * D - 300],
          ['bei', '相信我，第一天你会感谢它的。', 12 * D - 310, 'demo', ['demo', 'qiyue']],
        ],
      },
      {
        author: 'qiyue', likes: 2, favs: 0, minutes: 11 * D,
        html: '<p>雪镜要选能兼容头盔的，最好带着头盔一起去试戴，两者之间不要有空隙。</p>',
        comments: [],
      },
    ],
  },
  {
    key: 'q-resort-choice', author: 'qiyue', label: 'l-snow', child: 'lc-resort',
    title: '南方人第一次去东北滑雪，选哪个雪场？',
    context: '杭州出发，春节有一周时间，想去东北滑雪顺便玩一玩，不知道北大湖、松花湖和亚布力怎么选。',
    follows: 2, invited: ['bei', 'demo'], days: 8,
    answers: [
      {
        author: 'bei', likes: 4, favs: 2, minutes: 8 * D - 80,
        html: '<p>第一次去的话推荐<b>松花湖</b>：离吉林市近，吃住方便，初级道多。滑两天后可以去北大湖，雪道更长更有挑战。两个雪场离得不远，可以一起安排。</p><p>亚布力比较偏，适合专门去滑雪的人。</p>',
        comments: [['qiyue', '那就松花湖加北大湖，再去看雾凇！', 8 * D - 120]],
      },
    ],
  },
  {
    key: 'q-bike-knee', author: 'jie', label: 'l-cycling', child: 'lc-repair',
    title: '骑车时膝盖前侧疼，是车座太低吗？',
    context: '社团里一个新同学骑了五十公里后膝盖前侧疼，我怀疑是座高的问题，想听听大家的经验。',
    follows: 2, days: 19,
    answers: [
      {
        author: 'qiyue', likes: 3, favs: 1, minutes: 19 * D - 60,
        html: '<p>膝盖前侧疼，最常见的原因确实是<b>座位太低</b>或者座位太靠前。可以先把座高调到：脚跟踩在踏板最低点时，腿刚好伸直。然后正常骑行时膝盖会微微弯曲。</p><p>如果调完还疼，建议去做一次专业 Fit。</p>',
        comments: [['jie', '调高了两厘米，他说好多了。', 18 * D]],
      },
    ],
  },
  {
    key: 'q-solo-camping', author: 'xiao', label: 'l-camping', child: 'lc-site',
    title: '一个人去野外露营安全吗？',
    context: '朋友时间总凑不上，想一个人去露营，但又有点担心安全问题。有一个人露营经验的朋友能分享一下吗？',
    follows: 3, invited: ['demo', 'xia'], days: 1,
    answers: [],
  },
  {
    key: 'q-altitude-sleeping', author: 'demo', anon: true, label: 'l-mountain', child: 'lc-altitude',
    title: '高原上晚上睡不着正常吗？',
    context: '上次在四千米的营地，整晚都睡不着，心跳很快，白天倒是没什么感觉。这是高反吗？',
    follows: 3, days: 22,
    answers: [
      {
        author: 'gao', likes: 5, favs: 3, minutes: 22 * D - 150,
        html: '<p>很正常，高原睡眠差是非常常见的高原反应之一。睡眠时呼吸变浅，血氧会进一步下降，所以容易醒、心跳快。</p><ul><li>睡前不要吃太饱，少喝浓茶和咖啡</li><li>枕头垫高一点，侧躺更舒服</li><li>帐篷留好通风口</li></ul><p>如果伴随剧烈头痛、气喘、咳粉红色泡沫痰，要立即下撤。</p>',
        comments: [],
      },
    ],
  },
  {
    key: 'q-gps-app', author: 'demo', label: 'l-gear', child: 'lc-gadget',
    title: '徒步导航大家都用什么？手机够用吗？',
    context: '平时用手机下载轨迹导航，但担心没电和没信号。有必要买一个专门的户外 GPS 或者卫星通讯器吗？',
    follows: 4, days: 15,
    answers: [
      {
        author: 'lin', likes: 5, favs: 3, minutes: 15 * D - 70,
        html: '<p>一日线和成熟线路，手机加离线地图完全够用，记得开飞行模式并带一个充电宝。</p><p>多日线、无人区和高海拔线路，建议加一个<b>卫星通讯器</b>，没有信号时也能发送定位和求救信息，关键时刻能救命。专门的 GPS 手持机现在用得越来越少了。</p>',
        comments: [['demo', '那贡嘎环线我就租一个卫星通讯器。', 15 * D - 100]],
      },
      {
        author: 'jie', likes: 2, favs: 1, minutes: 14 * D,
        html: '<p>手机记得提前在设置里打开离线地图下载，很多人到了山里才发现地图是空白的。骑行时我还会在车把上装一个码表当备用。</p>',
        comments: [],
      },
    ],
  },
  {
    key: 'q-climb-fear', author: 'xiao', label: 'l-mountain', child: 'lc-peak',
    title: '恐高的人能学攀岩吗？',
    context: '我有点恐高，站在三楼的阳台往下看腿都软。但看到朋友攀岩特别酷，想试试，会不会太勉强？',
    follows: 2, invited: ['mao'], days: 13,
    answers: [
      {
        author: 'mao', likes: 6, favs: 3, minutes: 13 * D - 40,
        html: '<p>当然可以！我有很多学员一开始都恐高。攀岩时你的注意力会集中在眼前的岩点上，反而不太会去想高度。</p><p>建议从<b>抱石</b>开始，高度只有四米左右；然后再学顶绳，在保护下慢慢爬高一点。练习几次“坐绳”，让自己相信绳子和保护者，恐惧会一点点变小。</p>',
        comments: [['xiao', '看完好有信心，这周末就去岩馆！', 12 * D]],
      },
    ],
  },
  {
    key: 'q-beginner-route-chengdu', author: 'xiao', label: 'l-hiking', child: 'lc-beginner',
    title: '成都周边有哪些适合新手的徒步路线？',
    context: '下个月要去成都出差，周末有两天空闲，想在周边走一条新手友好的路线，最好交通方便。',
    follows: 3, invited: ['demo'], days: 4,
    answers: [
      {
        author: 'demo', likes: 4, favs: 2, minutes: 4 * D - 100,
        html: '<p>作为成都本地人推荐几条：</p><ul><li><b>青城后山</b>：动车直达，溪流和瀑布多，全程石板路，一天轻松</li><li><b>赵公山</b>：都江堰附近，爬升稍大，天气好能看到雪山</li><li><b>龙泉山城市森林公园</b>：离市区最近，适合半天</li></ul><p>有两天的话，可以第一天青城后山，晚上住都江堰，第二天去赵公山。</p><p><img src="/pics/land-forest-trail-303.svg" alt=""></p>',
        comments: [
          ['xiao', '太感谢了！青城后山加赵公山，就这么定了。', 4 * D - 200, undefined, ['demo']],
          ['lin', '赵公山晴天看雪山真的很惊艳。', 3 * D],
          ['qiyue', '青城后山的又一村到白云寺那段也很适合跑山。', 300],
        ],
      },
      {
        author: 'lin', likes: 2, favs: 1, minutes: 3 * D - 50,
        html: '<p>补充：青城后山周末人多，尽量早上八点前到。雨后石板路很滑，穿一双防滑的鞋。</p>',
        comments: [],
      },
    ],
  },
  {
    key: 'q-car-prep-318', author: 'lao', label: 'l-safety', child: 'lc-weather',
    title: '自驾进藏前，车辆要做哪些准备？',
    context: '最近很多车友私信问我进藏的车辆准备，开个帖子集中回答，也欢迎大家补充。',
    follows: 4, days: 27,
    answers: [
      {
        author: 'jie', likes: 2, favs: 1, minutes: 27 * D - 200,
        html: '<p>骑行的角度补充一点：请开车的朋友过隧道和弯道时不要按长喇叭，骑行者会被吓到；超车时多留一点横向距离。谢谢大家！</p>',
        comments: [['lao', '说得对，大家互相体谅。', 27 * D - 300, 'jie']],
      },
    ],
  },
  {
    key: 'q-down-wash', author: 'xia', label: 'l-gear', child: 'lc-clothes',
    title: '羽绒服和羽绒睡袋怎么清洗？',
    context: '露营用了一个季节的羽绒睡袋有点味道了，不知道能不能水洗，怕洗完羽绒结块。',
    follows: 2, invited: ['lin'], days: 17,
    answers: [],
  },
  {
    key: 'q-kids-hiking', author: 'chu', label: 'l-hiking', child: 'lc-beginner',
    title: '带六岁孩子徒步，多远的距离合适？',
    context: '孩子很喜欢爬山，想带他走一次正式一点的徒步，但不知道六岁的孩子能走多远。',
    follows: 2, days: 29,
    answers: [
      {
        author: 'lin', likes: 3, favs: 2, minutes: 29 * D - 100,
        html: '<p>六岁的孩子一般五到八公里、爬升三四百米比较合适。关键是<b>让孩子觉得好玩</b>：选有溪流、有小动物、有山顶风景的路线，多停下来玩一玩。</p><p>给孩子准备一个小背包，放自己的水和零食，他会很有成就感。</p>',
        comments: [['chu', '小背包这个主意好！', 28 * D]],
      },
    ],
  },
  {
    key: 'q-mountain-peak-recommend', author: 'demo', label: 'l-mountain', child: 'lc-peak',
    title: '除了四姑娘山，还有哪些适合入门的五千米雪山？',
    context: '想再找几座适合积累经验的五千米级山峰，最好交通和后勤比较成熟的。',
    follows: 4, days: 30,
    answers: [
      {
        author: 'gao', likes: 5, favs: 4, minutes: 30 * D - 100,
        html: '<p>几座比较成熟的：</p><ul><li><b>哈巴雪山</b>（5396 米）：云南，有冰川路段，适合练冰雪技术</li><li><b>那玛峰</b>（5588 米）：四川，难度不大，山形漂亮</li><li><b>半脊峰</b>（5430 米）：四姑娘山景区，技术要求稍高</li><li><b>雀儿山</b>（6168 米）：有余力再去</li></ul><p>每座山的季节不同，出发前一定要了解当年的雪况和管理规定。</p><p><img src="/pics/land-alpine-summit-304.svg" alt=""></p>',
        comments: [['demo', '那玛峰之前没听说过，查一下！', 29 * D]],
      },
      {
        author: 'mao', likes: 2, favs: 1, minutes: 28 * D,
        html: '<p>半脊峰有一段需要攀岩技术的路段，建议先去岩馆或者阳朔练练，会轻松很多。</p>',
        comments: [],
      },
      {
        author: 'lin', likes: 3, favs: 1, minutes: 27 * D,
        html: '<p>个人也很喜欢那玛峰，上山路上的草甸和海子很漂亮，登山之余风景也很值得。</p>',
        comments: [],
      },
      {
        author: 'bei', likes: 1, favs: 0, minutes: 26 * D,
        html: '<p>想问一下雀儿山冬季有人登吗？还是只适合夏秋季？顺便蹭个楼，看到大家的回答收获很多。</p>',
        comments: [['gao', '冬季极少，推荐夏末秋初。', 25 * D, 'bei']],
      },
    ],
  },
  {
    key: 'q-camp-coffee', author: 'xia', label: 'l-camping', child: 'lc-food',
    title: '露营手冲咖啡，大家都带哪些器具？',
    context: '想在营地里好好冲一杯咖啡，但又不想带太多东西，求轻量的搭配方案。',
    follows: 2, days: 14,
    answers: [
      {
        author: 'chu', likes: 3, favs: 2, minutes: 14 * D - 30,
        html: '<p>我的轻量组合：手摇磨豆机、折叠滤杯、钛杯和一个小炉头。豆子提前称好分装，每包十五克，到营地直接磨。</p><p>如果还想更简单，挂耳咖啡加一个钛杯就够了，味道也不差。</p><p><img src="/pics/gear-stove-305.svg" alt=""></p>',
        comments: [['xia', '分装豆子这个太聪明了。', 14 * D - 60]],
      },
    ],
  },
  {
    key: 'q-hiking-blister', author: 'qiyue', label: 'l-hiking', child: 'lc-beginner',
    title: '长距离徒步脚总是磨泡，怎么预防？',
    context: '每次走超过二十公里，脚后跟和脚趾就会磨出水泡。鞋子已经穿了很久了，不是新鞋的问题。',
    follows: 3, invited: ['demo', 'lin'], days: 2,
    answers: [
      {
        author: 'lin', likes: 2, favs: 1, minutes: 2 * D - 40,
        html: '<p>水泡的三个元凶：摩擦、潮湿和热。可以试试：</p><ul><li>穿羊毛或速干的徒步袜，不要穿棉袜</li><li>感觉到某个地方发热时，马上停下来贴上防磨贴</li><li>中途休息时脱鞋晾一晾，换一双干袜子</li></ul>',
        comments: [],
      },
    ],
  },
];
