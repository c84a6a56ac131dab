/*
 * Supplies a batch of gear reviews as plain data, each tied to a product by key and written as
 * paragraphs with a picture beside the text. Some products have more than one review, so the
 * review key, not the product, tells entries apart. The reviews differ in their `verify` value,
 * and that value goes together with how much activity they carry. Like counts are only numbers
 * here, with an optional flag for the demo user.
 */
import type { ShareDraft } from './types.js';

/**
 * `verify` is a string, not a number. Entries with '1' have likes, while those with '0' or '2'
 * have zero likes and no comments; keep that pairing when adding one. Comment ages are in minutes
 * but `days` is not: a review 5 days old is 7200 minutes old, so its comments at 4000 and 3950
 * come after it. Picture hints use the words of the picture file names, as in `gear:shoes` or
 * `land:forest-trail`. The hiking shoe review by xiao mentions an earlier returned attempt, so it
 * must stay newer, 8 days against 10.
 */
export const moreShares: ShareDraft[] = [
  {
    key: 's-xultra-qiyue', author: 'qiyue', brand: '萨洛蒙', model: 'X ULTRA 4 GTX', words: ['徒步鞋', '低帮', '防水'], product: 'p-salomon-xultra',
    verify: '1', days: 5, likes: 6,
    paras: [
      ['快速徒步时最爱的一双鞋，低帮灵活，爬坡下坡脚踝都很自由。GORE-TEX 防水在雨天的山路上很管用，走了一下午泥地鞋里还是干的。', 'gear:shoes'],
      ['快速鞋带一拉就紧，但要记得把多余的鞋带塞进鞋舌的小口袋，不然容易被树枝勾住。', 'land:forest-trail'],
    ],
    comments: [
      ['lin', '这双的鞋楦偏窄，脚宽的朋友要试穿一下。', 4000],
      ['qiyue', '对，我是窄脚所以特别合适。', 3950, 'lin'],
    ],
  },
  {
    key: 's-nalgene-lin', author: 'lin', brand: 'Nalgene', model: '宽口水壶 1 升', words: ['水壶', '冬季', '耐用'], product: 'p-nalgene',
    verify: '1', days: 9, likes: 5,
    paras: [
      ['用了七年的水壶，摔过无数次，从来没有漏过。冬天灌一壶热水塞进睡袋，比暖宝宝还好用，早上起来还温温的，直接当饮用水。', 'gear:bottle'],
      ['宽口的好处是可以直接装雪煮水，也能装燕麦当早餐杯。外面贴满了每条线路的贴纸，是我最有感情的一件装备。', 'land:snow-tent'],
    ],
    comments: [
      ['demo', '贴纸墙好有仪式感！', 7000],
      ['xiao', '灌开水会不会烫手？', 5000],
      ['lin', '会的，外面套一只羊毛袜就好。', 4900, 'xiao'],
    ],
  },
  {
    key: 's-lantern-xia', author: 'xia', brand: 'Goal Zero', model: '复古营地灯', words: ['营地灯', '氛围'], product: 'p-goal-zero',
    verify: '1', days: 2, likes: 8, demoLike: true,
    paras: [
      ['露营拍照好不好看，一半靠这盏灯。暖黄色的光挂在天幕下面，整个营地都温柔起来了。亮度可以无极调节，最暗的档位当夜灯刚刚好。', 'gear:lantern'],
      ['续航很顶，两晚下来还剩一半电。唯一的小缺点是挂钩有点小，粗一点的天幕杆挂不上。', 'land:night-fire'],
    ],
    comments: [
      ['chu', '这盏灯放在餐桌上，做的菜都显得更好吃了。', 2000],
      ['xia', '哈哈，营地美食的滤镜。', 1950, 'chu'],
    ],
  },
  {
    key: 's-snowpeak-chu', author: 'chu', brand: 'Snow Peak', model: '钛合金单层杯 450ml', words: ['钛杯', '轻量', '野炊'], product: 'p-snowpeak-ti',
    verify: '1', days: 12, likes: 5,
    paras: [
      ['一个人出门时，它就是我的锅、碗和杯子。直接放在炉头上煮水、煮面、热牛奶，用完擦一擦就干净了，钛不串味。', 'gear:bottle'],
    ],
    comments: [
      ['lin', '钛杯 + 小炉头，轻量化必备组合。', 10000],
    ],
  },
  {
    key: 's-helmet-jie', author: 'jie', brand: '捷安特', model: '一体成型骑行头盔', words: ['头盔', '骑行', '通风'], product: 'p-giant-helmet',
    verify: '1', days: 11, likes: 6,
    paras: [
      ['骑川藏线时戴的就是这一款，通风很好，夏天在低海拔路段也不闷头。后面的旋钮单手就能调，骑行中也能调整松紧。', 'gear:helmet'],
      ['在怒江七十二拐摔过一次，头盔侧面磕裂了，人没事。回来马上换了一顶新的——头盔救命，这钱不能省。', 'land:desert-road'],
    ],
    comments: [
      ['lao', '看到这段有点后怕，骑行一定要戴头盔。', 9000],
      ['jie', '是的，那次之后我再也不敢摘头盔骑车了。', 8900, 'lao'],
    ],
  },
  {
    key: 's-goggle-bei', author: 'bei', brand: 'Oakley', model: 'Flight Deck 滑雪镜', words: ['雪镜', '视野', '防雾'], product: 'p-oakley-goggle',
    verify: '1', days: 15, likes: 6,
    paras: [
      ['无框设计的视野真的太大了，低头看板头、侧头看后方都没有遮挡。Prizm 镜片在阴天能看清雪面的起伏，平光天气摔跤少了很多。', 'gear:goggles'],
      ['防雾做得不错，但坐缆车时别把雪镜推到额头上，热气一上来就容易起雾。', 'land:snow-ski'],
    ],
    comments: [
      ['demo', '请问近视的话戴眼镜能塞进去吗？', 12000],
      ['bei', '可以，它有 OTG 设计，普通大小的镜框都没问题。', 11900, 'demo'],
    ],
  },
  {
    key: 's-canopy-xia', author: 'xia', brand: '牧高笛', model: '蝶形天幕', words: ['天幕', '防晒', '夏季'], product: 'p-mobi-canopy',
    verify: '1', days: 18, likes: 5,
    paras: [
      ['夏天露营没有天幕简直无法生存。银胶涂层下面比外面凉快好几度，中午在下面睡个午觉都不觉得晒。', 'gear:tent'],
      ['蝶形的造型拍照很好看，但搭建需要两个人配合，第一次搭花了半小时，现在十分钟就能搞定。', 'land:forest-tent'],
    ],
    comments: [],
  },
  {
    key: 's-harness-mao', author: 'mao', brand: 'Black Diamond', model: 'Momentum 安全带', words: ['安全带', '攀岩', '入门'], product: 'p-bd-harness',
    verify: '1', days: 7, likes: 5,
    paras: [
      ['我给学员推荐最多的一款安全带，穿脱简单，腰带和腿环都有足够的衬垫，挂在线路上做动作也不会勒得慌。', 'gear:rope'],
      ['四个装备环够挂快挂和保护器，入门运动攀完全够用。新手买安全带一定要试穿，腰带要在髋骨上方。', 'land:sunrise-cliff'],
    ],
    comments: [
      ['xiao', '想请教一下，安全带多久需要更换？', 5000],
      ['mao', '一般三到五年，织带有明显磨损或者褪色严重就要换了。', 4900, 'xiao'],
    ],
  },
  {
    key: 's-pocketrocket-gao', author: 'gao', brand: 'MSR', model: 'PocketRocket 2', words: ['炉头', '超轻'], product: 'p-msr-stove',
    verify: '1', days: 24, likes: 4,
    paras: [
      ['跟了我六年的炉头，七十多克，在大本营每天早上烧水、泡咖啡全靠它。火力调节很细，煎蛋都能做。', 'gear:stove'],
      ['高海拔低温时要把气罐捂热再用，风大时一定要挡风，不然效率会下降很多。', 'land:alpine-tent'],
    ],
    comments: [
      ['chu', '小巧又可靠，我也有一个。', 20000],
    ],
  },
  {
    key: 's-sleepingpad-lin', author: 'lin', brand: '牧高笛', model: '自动充气防潮垫', words: ['防潮垫', '保暖'], product: 'p-mobi-sleeping',
    verify: '1', days: 19, likes: 4,
    paras: [
      ['很多新人只关注睡袋，其实防潮垫才是睡得暖的关键。这张自充垫 R 值 3.5，春秋完全够用，冬天再加一张蛋巢垫。', 'gear:sleepingbag'],
    ],
    comments: [],
  },
  {
    key: 's-speedgoat-qiyue', author: 'qiyue', brand: 'HOKA', model: 'Speedgoat 5', words: ['越野跑鞋', '缓震'], product: 'p-hoka-speedgoat',
    verify: '1', days: 3, likes: 6, demoLike: true,
    paras: [
      ['两次百公里都是穿它完成的，后半程腿已经没力气的时候，厚底的缓震真的能救命。Vibram 大底在湿石头上也抓得住。', 'gear:shoes'],
      ['缺点是在特别碎的技术路段有点“高跷感”，崴脚风险大一些，要放慢速度。', 'land:sunrise-trail'],
    ],
    comments: [
      ['demo', '这个颜色好好看！请问码数和平时跑鞋一样吗？', 2000],
      ['qiyue', '一样的，长距离可以考虑大半码，后半程脚会肿。', 1900, 'demo'],
    ],
  },
  {
    key: 's-nuptse-xia', author: 'xia', brand: '北面', model: '1996 Nuptse', words: ['羽绒服', '营地'], product: 'p-tnf-nuptse',
    verify: '1', days: 30, likes: 4,
    paras: [
      ['冬季露营的营地外套，坐在篝火边也不怕冷。不过要离火远一点，羽绒服被火星烫个洞就很心疼了。', 'gear:jacket'],
    ],
    comments: [
      ['chu', '被烫过洞的人表示赞同……', 25000],
    ],
  },
  {
    key: 's-board-helmet-bei', author: 'bei', brand: 'Anon', model: '可调通风滑雪头盔', words: ['滑雪头盔', '单板'], product: 'p-burton-board',
    verify: '1', days: 26, likes: 4,
    paras: [
      ['滑野雪和公园都戴它，通风口可以开合，阴天关上、晴天打开，温度很好控制。耳罩可拆卸，春雪季节拆掉更凉快。', 'gear:helmet'],
      ['一定要和雪镜一起试戴，额头和雪镜之间不能有缝，否则冷风吹进来头会疼。', 'land:alpine-ski'],
    ],
    comments: [],
  },
  {
    key: 's-softshell-demo', author: 'demo', brand: '骆驼', model: '户外软壳外套', words: ['软壳', '春秋', '性价比'], product: 'p-camel-jacket',
    verify: '1', days: 20, likes: 4,
    paras: [
      ['春秋爬青城后山、赵公山最常穿的一件。透气比硬壳好很多，爬坡出汗也不闷，山顶风大时拉上拉链就能挡住。', 'gear:jacket'],
      ['三百多块的价格，性价比很高。缺点是防水有限，遇到持续降雨还是要套雨衣。', 'land:forest-trail'],
    ],
    comments: [
      ['lin', '入门软壳很合适，等以后再升级也不迟。', 18000],
    ],
  },
  {
    key: 's-bike-jie', author: 'jie', brand: '迪卡侬', model: 'RC520 公路车', words: ['公路车', '入门', '耐力'], product: 'p-decathlon-bike',
    verify: '1', days: 35, likes: 5,
    paras: [
      ['骑行社好几个新人都买了这台车，105 套件加碳前叉，这个价格很难找到更好的。耐力几何坐姿舒服，长途不累腰。', 'land:sunrise-bike'],
      ['建议到手后换一条更好的外胎，原厂胎抓地和防扎一般。', 'gear:helmet'],
    ],
    comments: [
      ['qiyue', '换胎确实是最划算的升级。', 30000],
    ],
  },
  {
    key: 's-fenix-lao', author: 'lao', brand: 'Fenix', model: '可充电营地灯', words: ['营地灯', '充电宝', '自驾'], product: 'p-fenix-lantern',
    verify: '1', days: 13, likes: 5,
    paras: [
      ['自驾车上常备的一盏灯。三种色温可调，修车时开白光、吃饭时开暖光。内置电池还能给手机充电，在新藏线上救过急。', 'gear:lantern'],
      ['防水做得好，淋了一晚上雨第二天照常用。', 'land:night-road'],
    ],
    comments: [
      ['xia', '色温可调这个很实用。', 11000],
    ],
  },
  {
    key: 's-toread-xiao', author: 'xiao', brand: '探路者', model: '三合一冲锋衣', words: ['冲锋衣', '新手', '三合一'], product: 'p-toread-jacket',
    verify: '1', days: 6, likes: 5,
    paras: [
      ['作为小白的第一件冲锋衣，预算有限选了三合一。秋天爬香山单穿外层，冬天装上抓绒内胆去凤凰岭，都够用。', 'gear:jacket'],
      ['抓绒内胆平时也能当外套穿，一件当三件，很适合刚入坑的学生党。', 'land:forest-trail'],
    ],
    comments: [
      ['lin', '入门很合适，等经验多了再考虑分开的硬壳和中间层。', 5000],
      ['xiao', '好的，谢谢前辈！', 4900, 'lin'],
    ],
  },
  {
    key: 's-kailas-pack-xiao', author: 'xiao', brand: '凯乐石', model: '风语 28 升背包', words: ['背包', '一日徒步'], product: 'p-kailas-pack',
    verify: '0', days: 0, likes: 0,
    paras: [
      ['刚买的一日徒步包，周末准备背去凤凰岭试试。背板很透气，侧袋能放下一升的水壶。', 'gear:backpack'],
    ],
    comments: [],
  },
  {
    key: 's-atmos-demo', author: 'demo', brand: 'Osprey', model: 'Atmos AG 65 升', words: ['背包', '重装', '多日'], product: 'p-osprey-atmos',
    verify: '0', days: 1, likes: 0,
    paras: [
      ['为贡嘎环线准备的大包，在家装了十五公斤负重爬了几次楼梯，腰带承重很好，肩膀几乎没有压力。悬浮背板确实透气。', 'gear:backpack'],
      ['装包顺序参考了高原老炮老师的建议：睡袋在底，重物贴背，常用的放顶包。', 'gear:sleepingbag'],
    ],
    comments: [],
  },
  {
    key: 's-chair-demo-rejected', author: 'demo', brand: '挪客', model: '月亮椅', words: ['椅子'], product: 'p-nh-chair',
    verify: '2', days: 18, likes: 0,
    paras: [
      ['好用好用，需要的朋友可以私信我，有优惠渠道。', 'gear:chair'],
    ],
    comments: [],
  },
  {
    key: 's-stove-demo', author: 'demo', brand: '火枫', model: '爆风一体炉', words: ['炉头', '高原', '烧水'], product: 'p-fire-maple',
    verify: '1', days: 28, likes: 5,
    paras: [
      ['四姑娘山大本营的早上，零下几度，用它三分钟烧开一锅水，一队人的热水和早餐都靠它。聚能环在高原上效率真的高。', 'gear:stove'],
      ['收纳很方便，炉头和小气罐都能放进锅里。注意用完等锅凉了再收，不然会把收纳袋烫坏。', 'land:sunrise-tent'],
    ],
    comments: [
      ['chu', '一体炉在高原上确实比分体炉强很多。', 25000],
      ['gao', '大本营我们也用这款，很皮实。', 24000],
    ],
  },
  {
    key: 's-lantern-demo-pending', author: 'demo', brand: 'Fenix', model: '可充电营地灯', words: ['营地灯', '露营'], product: 'p-fenix-lantern',
    verify: '0', days: 2, likes: 0,
    paras: [
      ['上周在安吉露营第一次用，暖光模式氛围很好，给手机充了一次电还剩六成多。等用满一个季度再来补充续航表现。', 'gear:lantern'],
    ],
    comments: [],
  },
  {
    key: 's-poles-demo-rejected', author: 'demo', brand: '黑钻', model: '登山杖', words: ['登山杖'], product: 'p-bd-poles',
    verify: '2', days: 40, likes: 0,
    paras: [
      ['图片见下。', 'land:dusk-trail'],
    ],
    comments: [],
  },
  {
    key: 's-tent-lao', author: 'lao', brand: '北面', model: 'Stormbreak 3 人帐', words: ['帐篷', '家庭', '自驾'], product: 'p-tnf-tent',
    verify: '1', days: 21, likes: 4,
    paras: [
      ['自驾露营带一家三口用的帐篷，空间宽敞，孩子在里面爬来爬去也不挤。草原上大风天拉好防风绳，一晚上都很稳。', 'gear:tent'],
      ['亮色的外帐在营地里很好找，孩子出去玩回来一眼就能看到。', 'land:lake-car'],
    ],
    comments: [
      ['xia', '家庭露营这顶真的很合适。', 20000],
    ],
  },
  {
    key: 's-rope-gao-pending', author: 'gao', brand: 'Edelrid', model: '9.8mm 单绳', words: ['动力绳', '登山'], product: 'p-edelrid-rope',
    verify: '0', days: 1, likes: 0,
    paras: [
      ['今年队里新换的一批路绳之外的结组绳，先用一季再来写详细的使用感受。', 'gear:rope'],
    ],
    comments: [],
  },
  {
    key: 's-mh500-xiao-rejected', author: 'xiao', brand: '迪卡侬', model: 'MH500', words: ['徒步鞋'], product: 'p-decathlon-mh500',
    verify: '2', days: 10, likes: 0,
    paras: [
      ['鞋子', 'gear:shoes'],
    ],
    comments: [],
  },
  {
    key: 's-mh500-xiao', author: 'xiao', brand: '迪卡侬', model: 'MH500 防水徒步鞋', words: ['徒步鞋', '入门', '防水'], product: 'p-decathlon-mh500',
    verify: '1', days: 8, likes: 5,
    paras: [
      ['第一双徒步鞋，走完香山到凤凰岭二十公里，脚没有磨泡。鞋底软，走石头台阶很舒服，过小溪也没有进水。', 'gear:shoes'],
      ['上次写的太简单被退回了，这次补充了详细的使用感受。总体来说入门完全够用，价格也很友好。', 'land:forest-trail'],
    ],
    comments: [
      ['demo', '写得很详细，新手选它确实不错。', 6000],
    ],
  },
  {
    key: 's-headlamp-gao', author: 'gao', brand: 'Petzl', model: 'ACTIK CORE', words: ['头灯', '冲顶'], product: 'p-petzl-actik',
    verify: '1', days: 40, likes: 5,
    paras: [
      ['冲顶日凌晨出发，头灯是最重要的装备之一。这款亮度够、重量轻，戴着头盔也很稳。我会多带一组七号电池作为备用。', 'gear:headlamp'],
      ['提醒队员：头灯要在出发前一天晚上检查电量，不要等到凌晨才发现没电。', 'land:night-summit'],
    ],
    comments: [
      ['demo', '大峰冲顶那天就是按老师的要求检查了两遍。', 30000],
    ],
  },
];
