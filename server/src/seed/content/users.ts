/*
 * Holds the demo community's accounts as plain data. The rest of the content refers to these
 * people by key, and the seed turns each key into a database id while it inserts them, before
 * anything that needs an author.
 */
import type { SeedUser } from './types.js';

/**
 * Keys must be unique, and renaming one means changing each share, comment or like that uses it,
 * or the seed stops with an unknown user. No entry has a password, so the seed stores a null hash
 * for all but the demo user, whose phone and password come from the configuration instead of this
 * list. Avatars are bare file names, which the seed puts under /pics/. A sport listed twice is
 * stored once.
 */
export const users: SeedUser[] = [
  {
    key: 'demo', phone: '13800000000', cname: '山野行者', male: 1, role: 3, level: 2,
    sign: '周末不在家，就在山里', sports: [1, 2, 6],
    story: '在成都上班的程序员，三年前被朋友拉去爬了一次青城后山，从此每个周末都往山里跑。走过雨崩、武功山、四姑娘山大峰，今年的目标是二峰和贡嘎环线。喜欢研究装备，也喜欢把路线记录下来分享给大家。',
    avatar: 'avatar-demo.svg',
  },
  {
    key: 'lin', phone: '13800000001', cname: '林间小鹿', male: 0, role: 4, level: 3,
    sign: '徒步领队｜轻量化爱好者', sports: [2, 6, 7],
    story: '带队八年，走过国内大部分经典徒步线：鳌太、狼塔、贡嘎、稻城亚丁、墨脱。信奉“带走的只有照片，留下的只有脚印”，装备尽量轻，能一件多用就不带两件。',
    avatar: 'avatar-lin.svg',
  },
  {
    key: 'gao', phone: '13800000002', cname: '高原老炮', male: 1, role: 4, level: 3,
    sign: '高山向导，登顶不是终点', sports: [1, 2],
    story: '藏区长大，做了十几年高山向导，哈巴、玉珠峰、慕士塔格都带过很多队员。最想告诉新人的一句话：安全下撤比登顶更重要。',
    avatar: 'avatar-gao.svg',
  },
  {
    key: 'xia', phone: '13800000003', cname: '夏夏去露营', male: 0, role: 3, level: 2,
    sign: '一顶帐篷，一杯咖啡', sports: [6, 7, 5],
    story: '从精致露营入坑，现在也会背着帐篷去山里过夜。喜欢研究营地美食和氛围灯，周末常在安吉、千岛湖、莫干山一带出没。',
    avatar: 'avatar-xia.svg',
  },
  {
    key: 'jie', phone: '13800000004', cname: '追风的阿杰', male: 1, role: 2, level: 2,
    sign: '骑过川藏线的大学生', sports: [4, 3],
    story: '大二暑假用二十三天骑完川藏线，之后又骑了环青海湖和海南环岛。平时在学校骑行社当技术担当，修车补胎随叫随到。',
    avatar: 'avatar-jie.svg',
  },
  {
    key: 'mao', phone: '13800000005', cname: '岩壁上的猫', male: 0, role: 4, level: 3,
    sign: '阳朔常驻，5.12 在路上', sports: [1, 3],
    story: '白天在岩馆教课，周末去阳朔、白河和黎平爬野外。喜欢运动攀，也在慢慢学传统攀。攀岩让我学会了和恐惧相处。',
    avatar: 'avatar-mao.svg',
  },
  {
    key: 'bei', phone: '13800000006', cname: '粉雪控阿北', male: 1, role: 3, level: 2,
    sign: '冬天只想待在雪场', sports: [1, 5],
    story: '东北人，单板滑了六年，每个雪季都在崇礼、松花湖和阿勒泰之间转。最爱阿勒泰的粉雪和禾木的清晨。',
    avatar: 'avatar-bei.svg',
  },
  {
    key: 'lao', phone: '13800000007', cname: '318老司机', male: 1, role: 4, level: 3,
    sign: '自驾十万公里，路在脚下', sports: [5, 6],
    story: '开了二十年车，国道318、219、独库公路都跑过不止一趟。车里常备拖车绳、充气泵和一箱矿泉水，路上遇到需要帮忙的车友从不绕开。',
    avatar: 'avatar-lao.svg',
  },
  {
    key: 'chu', phone: '13800000008', cname: '阿珍的山野厨房', male: 0, role: 4, level: 2,
    sign: '在山里也要好好吃饭', sports: [7, 6, 2],
    story: '以前是厨师，现在每个月带一次野炊局。一口锅、一个炉头就能做出四菜一汤，最拿手的是高原煮饭不夹生。',
    avatar: 'avatar-chu.svg',
  },
  {
    key: 'xiao', phone: '13800000009', cname: '徒步小白阿萌', male: 2, role: 2, level: 0,
    sign: '刚入坑，请多指教', sports: [2, 6],
    story: '今年刚开始徒步，目前只走过香山和凤凰岭，梦想是去一次雨崩。问题比较多，先谢谢各位前辈！',
    avatar: 'avatar-xiao.svg',
  },
  {
    key: 'qiyue', phone: '13800000010', cname: '跑山的七月', male: 0, role: 3, level: 2,
    sign: '越野跑，跑到山的那边', sports: [3, 1, 2],
    story: '马拉松转越野跑，完成过两次百公里。喜欢在山脊线上奔跑的感觉，训练日常在杭州十里琅珰。',
    avatar: 'avatar-qiyue.svg',
  },
];
