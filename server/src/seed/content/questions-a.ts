/*
 * Supplies the first batch of sample questions, each with its answers and the comments under them
 * nested inside. Nothing is computed here beyond the time offsets. The drafts are joined with the
 * second batch and then turned into seed records, a step that swaps the like, favourite and follow
 * counts for chosen users, fills in omitted flags and completes list punctuation. People, labels
 * and pictures are referred to by key or file name, so each such string has to match an entry
 * defined elsewhere.
 */
import type { QuestionDraft } from './types.js';

/**
 * Minutes in a day. Questions give their age in days while answers and comments give theirs in
 * minutes, so this factor puts both on one scale. Ages count backwards from now: a larger number
 * is older, and subtracting minutes moves an entry later in time.
 */
const D = 1440;

/**
 * Keep each thread in time order: a question is older than its answers, and an answer older than
 * its comments. The first question is 4 days old, or 5760 minutes; its first answer is at 5560,
 * with comments at 5460, 5360 and 1200. A comment holds author, text and age, then optionally the
 * user it replies to and a list of users. When only that list is wanted, undefined must fill the
 * reply slot. An invitation creates no answer by itself, as the question with two invited users
 * and an empty answer list shows.
 */
export const questionsA: QuestionDraft[] = [
  {
    key: 'q-first-snow-mountain', author: 'demo', label: 'l-mountain', child: 'lc-snow',
    title: '第二座雪山选二峰还是哈巴？',
    context: '今年登顶了四姑娘山大峰，状态还不错，没有明显高反。下一座想挑战一下，在四姑娘山二峰和哈巴雪山之间纠结，想听听大家的建议。',
    follows: 6, invited: ['gao', 'lin'], days: 4,
    answers: [
      {
        author: 'gao', likes: 7, favs: 4, minutes: 4 * D - 200,
        html: '<p>两座我都带过很多次，简单说一下区别：</p><ul><li><b>二峰</b>（5276 米）和大峰同一个大本营，后勤简单，技术上多了一段岩石和碎石混合路段，冬季有冰雪。</li><li><b>哈巴</b>（5396 米）有真正的冰川路段，需要冰爪冰镐和结组，冲顶日时间更长。</li></ul><p>如果你想循序渐进，先上二峰；如果想尽快接触冰雪技术，就去哈巴，但出发前最好上一次雪山技术培训课。</p><p><img src="/pics/land-snow-summit-306.svg" alt=""></p>',
        comments: [
          ['demo', '谢谢老师！那我先二峰，明年春天再去哈巴。', 4 * D - 300],
          ['lin', '赞同，二峰冬季的冰雪路段也是很好的练习。', 4 * D - 400, undefined, ['demo', 'gao']],
          ['gao', '二峰出发前一周记得多关注天气，有雪的话带上冰爪。', 1200, 'demo'],
        ],
      },
      {
        author: 'mao', likes: 3, favs: 1, minutes: 3 * D,
        html: '<p>补充一点：二峰最后那段岩石路段，有攀岩基础会轻松很多。可以先去岩馆练几次，熟悉一下三点固定和手脚配合。</p>',
        comments: [['demo', '好主意，公司旁边就有岩馆。', 2 * D]],
      },
      {
        author: 'bei', likes: 1, favs: 0, minutes: 600,
        html: '<p>如果冬天去二峰，冰雪路段会多很多，冰爪和安全带都要准备。我去年十二月去的，最后一段雪坡很硬，一定要跟紧向导的脚印。</p>',
        comments: [],
      },
    ],
  },
  {
    key: 'q-altitude-sickness', author: 'xiao', label: 'l-mountain', child: 'lc-altitude',
    title: '高反到底能不能提前预防？吃红景天有用吗？',
    context: '下个月要去稻城亚丁，第一次上高原，有点担心高反。听说要提前吃红景天，也有人说没用，到底该怎么准备？',
    follows: 5, demoFollow: true, invited: ['demo', 'gao'], days: 7,
    answers: [
      {
        author: 'gao', likes: 8, favs: 5, demoFav: true, minutes: 7 * D - 120,
        html: '<p>高反因人而异，和体能好坏关系不大。真正有效的预防是<b>循序渐进地上升海拔</b>：</p><ul><li>先在成都或康定住一晚，再去理塘、稻城</li><li>到了高原第一天别洗澡、别剧烈运动、不喝酒</li><li>多喝水，吃饭七分饱</li></ul><p>红景天的效果目前没有确切证据，心理安慰为主。出现严重头痛、呕吐、呼吸困难，最有效的办法就是立刻降低海拔。</p>',
        comments: [
          ['xiao', '明白了，不洗澡这个真没想到！', 7 * D - 200],
          ['gao', '洗澡容易着凉，感冒在高原上很容易发展成肺水肿。', 7 * D - 210, 'xiao', ['xiao', 'demo']],
        ],
      },
      {
        author: 'demo', likes: 5, favs: 2, minutes: 6 * D,
        html: '<p>分享一下我自己的经历：第一次去稻城也很紧张，后来按照“爬高睡低”的原则安排行程，第一天在新都桥住，第二天到理塘，一路都没有明显高反。</p><p>另外建议带一个指夹式血氧仪，血氧低于 80 并且不舒服就要引起重视。</p>',
        comments: [
          ['xiao', '血氧仪已下单，谢谢！', 6 * D - 100, undefined, ['demo']],
          ['lin', '血氧仪真的实用，带队必备。', 5 * D, undefined, ['demo', 'xiao']],
        ],
      },
    ],
  },
  {
    key: 'q-down-vs-synthetic', author: 'demo', label: 'l-gear', child: 'lc-clothes',
    title: '冬季露营，羽绒服和棉服哪个更合适？',
    context: '打算冬天去崇礼附近露营，晚上可能零下十五度左右。羽绒服保暖但怕潮，棉服不怕湿但重，大家都怎么选？',
    follows: 4, days: 10,
    answers: [
      {
        author: 'bei', likes: 5, favs: 3, minutes: 10 * D - 300,
        html: '<p>干冷的北方冬天优先羽绒，保暖重量比高很多。崇礼那边空气很干，羽绒受潮的问题不大。</p><p>注意两点：一是不要穿着羽绒服运动出汗，二是睡觉时把羽绒服盖在睡袋外面，能额外增加不少温度。</p>',
        comments: [['demo', '睡袋外面盖羽绒服这个技巧学到了。', 10 * D - 400]],
      },
      {
        author: 'lin', likes: 4, favs: 2, minutes: 9 * D,
        html: '<p>南方湿冷或者有雨雪的环境，可以考虑化纤棉（比如 Primaloft）外套，湿了以后依然保暖。很多人会两种都有：行进中穿化纤，营地里换羽绒。</p>',
        comments: [],
      },
    ],
  },
  {
    key: 'q-first-tent', author: 'xiao', label: 'l-gear', child: 'lc-pack',
    title: '新手第一顶帐篷，预算一千以内怎么选？',
    context: '主要是周末和朋友去郊外露营，偶尔会徒步背上山。看了牧高笛、挪客和迪卡侬，有点挑花眼。',
    follows: 3, invited: ['demo', 'xia'], days: 3,
    answers: [
      {
        author: 'xia', likes: 6, favs: 4, minutes: 3 * D - 60,
        html: '<p>一千以内的双人帐，牧高笛冷山系列是非常稳妥的选择：双门双前庭、铝杆、防水够用，我用了三十多晚没出过问题。</p><p>如果更在意重量，可以看看挪客的云尚系列，但空间会小一些。</p>',
        comments: [
          ['xiao', '冷山的重量背上山会不会很累？', 3 * D - 100],
          ['xia', '两个人分着背就还好，一人背帐篷一人背锅和炉头。', 3 * D - 110, 'xiao', ['xiao']],
        ],
      },
    ],
  },
  {
    key: 'q-knee-downhill', author: 'demo', label: 'l-hiking', child: 'lc-fitness',
    title: '下山膝盖疼，是姿势问题还是需要护膝？',
    context: '每次爬完山下山的时候膝盖外侧都会疼，上山完全没问题。已经在用登山杖了，还需要买护膝吗？',
    follows: 5, days: 14,
    answers: [
      {
        author: 'qiyue', likes: 6, favs: 3, minutes: 14 * D - 500,
        html: '<p>膝盖外侧疼，很可能是<b>髂胫束</b>的问题，跑步和长下坡的人很常见。建议：</p><ul><li>下坡步子放小，膝盖微屈，不要“砸”地面</li><li>平时多做臀中肌和股四头肌的力量训练</li><li>运动后用泡沫轴放松大腿外侧</li></ul><p>护膝可以当作辅助，但根本还是力量和姿势。</p>',
        comments: [['demo', '确实是外侧，我去练练臀中肌。', 14 * D - 600]],
      },
      {
        author: 'lin', anon: true, likes: 2, favs: 1, minutes: 13 * D,
        html: '<p>我以前也是这样，后来发现是鞋子的问题：鞋太软、下坡时脚在鞋里前后滑，膝盖一直在代偿。换了一双支撑好的中帮鞋，再配合登山杖，明显好多了。</p>',
        comments: [],
      },
    ],
  },
  {
    key: 'q-lost-signal', author: 'lin', label: 'l-safety', child: 'lc-lost',
    title: '山里没有信号时迷路了，应该怎么办？',
    context: '带队这么多年，发现很多新人对迷路没有概念。想开个帖子，请大家分享一下自己的应对经验，给新人参考。',
    follows: 7, demoFollow: true, invited: ['demo', 'gao'], days: 20,
    answers: [
      {
        author: 'gao', likes: 9, favs: 6, minutes: 20 * D - 100,
        html: '<p>第一条：<b>停下来</b>。迷路后最危险的是慌乱中继续走，越走越远。</p><ul><li>回忆最后一个确定的位置，能原路返回就原路返回</li><li>不要顺着沟谷往下走，沟谷常常是悬崖和瀑布</li><li>尽量往高处开阔地走，更容易找到信号，也更容易被发现</li><li>天黑前找避风处，保存体力和体温</li></ul><p>出发前下载离线轨迹，告诉家人路线和预计回来的时间，这比什么都重要。</p>',
        comments: [
          ['xiao', '“不要顺着沟谷往下走”这个太重要了，以前一直以为下山就是往低处走。', 19 * D],
          ['demo', '离线轨迹加一个卫星通讯器，长线必备。', 18 * D, undefined, ['gao', 'lin']],
        ],
      },
      {
        author: 'demo', likes: 6, favs: 3, minutes: 19 * D - 300,
        html: '<p>补充一个我自己用的习惯：每到一个岔路口就回头看一眼，拍一张照片。万一要原路返回，回头看到的景色和来时完全不同，照片能帮你认路。</p><p>手机开飞行模式省电，需要定位或者求救时再打开。</p>',
        comments: [
          ['lin', '回头拍照这个方法太好了，我要加到新人须知里。', 19 * D - 400, undefined, ['demo']],
          ['gao', '非常实用的习惯。', 18 * D - 100],
        ],
      },
    ],
  },
  {
    key: 'q-camp-food', author: 'xia', label: 'l-camping', child: 'lc-food',
    title: '露营有哪些简单又好吃的菜？求推荐',
    context: '每次露营都是泡面和自热火锅，想换点花样。装备有一个炉头、一口锅和一个小煎锅。',
    follows: 4, invited: ['chu'], days: 9,
    answers: [
      {
        author: 'chu', likes: 8, favs: 6, demoFav: true, minutes: 9 * D - 100,
        html: '<p>一口锅一个煎锅，能做的其实很多：</p><ul><li><b>一锅出腊肠饭</b>：米泡好，水比平时多一点，腊肠切片铺上面，焖二十分钟</li><li><b>番茄鸡蛋面</b>：番茄提前切好装袋，炒出汁直接加水下面</li><li><b>煎牛排</b>：出发前用盐和黑胡椒腌好，冷冻后带上山，到营地刚好解冻</li></ul><p>记得带一个小油壶和分装好的调料，营地美食的灵魂就在调料里。</p><p><img src="/pics/land-dusk-fire-307.svg" alt=""></p>',
        comments: [
          ['xia', '冷冻牛排带上山这个点子太棒了！', 9 * D - 200],
          ['demo', '腊肠饭昨天试了，香迷糊了。', 2 * D, undefined, ['chu']],
        ],
      },
    ],
  },
  {
    key: 'q-sleep-cold', author: 'xiao', label: 'l-camping', child: 'lc-warm',
    title: '露营晚上总是被冻醒，睡袋明明标了零度',
    context: '上周在山里露营，气温大概五度，我的睡袋标的舒适温度零度，还是半夜冻醒了。是睡袋有问题吗？',
    follows: 3, invited: ['demo', 'lin'], days: 2,
    answers: [],
  },
  {
    key: 'q-chuanzang-bike', author: 'jie', label: 'l-cycling', child: 'lc-long',
    title: '骑行川藏线需要多少天？一个人安全吗？',
    context: '有同学明年暑假想骑川藏线，问我意见。我骑过一次，想听听更多人的看法，也给他参考。',
    follows: 4, days: 30,
    answers: [
      {
        author: 'lao', likes: 5, favs: 2, minutes: 30 * D - 1000,
        html: '<p>开车跑过很多次 318，说一下路况：大部分路段已经是柏油路，但雨季塌方和泥石流还是常有的事。骑行的话一般 20 到 25 天，留出两三天的休整和应急。</p><p>一个人骑不建议，最好找两三个伙伴，互相照应。隧道里一定要开尾灯。</p>',
        comments: [['jie', '隧道确实是最危险的，车多又暗。', 29 * D]],
      },
    ],
  },
];
