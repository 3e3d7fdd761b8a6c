/*
 * Turns fixed texts into rows for six tables: activities, news, programs, home_config, banners and
 * app_ads. The texts and their HTML are built once, when the module loads, with the shared picture
 * and paragraph helpers; only the news rows depend on `now`. They are assembled inside
 * seedContent, which takes each article's id, cover and publication time from its position in the
 * list. The banners are written after the news because one of them points to the newest article.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { ActivitiesTable, NewsTable, ProgramsTable } from '../db/schema.js';
import { DAY, paragraphs, pic } from './helpers.js';

/**
 * The id also names the pictures: event 1 uses `1` for its cover and `1-detail` inside the text.
 * An image tag passed to paragraphs is wrapped like any other text, so it ends up in a paragraph
 * of its own. The first banner points to event 1, so that id has to stay.
 */
const events: Insertable<ActivitiesTable>[] = [
  {
    id: 1,
    name: '年卡限时特惠',
    img: pic('event', 1, '年卡特惠'),
    type: 1,
    sort: 1,
    content: paragraphs(
      '冬季训练季来临，v-exora 全门店推出年卡限时特惠。活动期间购买年卡，即可享受全年不限次预约，另赠两张好友体验卡。',
      `<img src="${pic('event', '1-detail', '限时特惠')}" alt="年卡特惠">`,
      '年卡可在静安、徐家汇、陆家嘴三家门店通用，预约后按时签到即可上课。活动名额有限，售完即止。',
    ),
  },
  {
    id: 2,
    name: '新人体验周',
    img: pic('event', 2, '新人体验周'),
    type: 2,
    sort: 2,
    content: paragraphs(
      '第一次来 v-exora？新人体验周为你准备了一节免费的拳击基础课，教练会带你学会站姿、直拳和防守。',
      `<img src="${pic('event', '2-detail', '新人体验')}" alt="新人体验周">`,
      '体验课请提前十分钟到店，穿着运动服和运动鞋，拳套与绑带由门店提供。',
    ),
  },
  {
    id: 3,
    name: '周末拳击派对',
    img: pic('event', 3, '拳击派对'),
    type: 2,
    sort: 3,
    content: paragraphs(
      '每月最后一个周六晚上，静安旗舰店将变身拳击派对现场：灯光、音乐和双教练带课，一起燃烧整整一小时。',
      `<img src="${pic('event', '3-detail', '周末派对')}" alt="周末拳击派对">`,
      '派对课消耗一次课时，可在课程预约中选择“拳击派对”场次。',
    ),
  },
  {
    id: 4,
    name: '百课挑战',
    img: pic('event', 4, '百课挑战'),
    type: 2,
    sort: 4,
    content: paragraphs(
      '一年完成一百节课，你就是 v-exora 的百课勇士。完成挑战的会员将获得专属拳套与荣誉证书。',
      `<img src="${pic('event', '4-detail', '百课勇士')}" alt="百课挑战">`,
      '上课次数以签到记录为准，可在个人中心的运动数据中随时查看进度。',
    ),
  },
];

/**
 * Only what is written by hand. The id, cover path and publication time are left out because
 * seedContent works them out from the article's place in the list; `label` is the short caption
 * drawn on the cover.
 */
interface NewsText {
  title: string;
  label: string;
  desc: string;
  content: string;
}

/** Newest first. */
const newsTexts: NewsText[] = [
  {
    title: '冬季燃脂训练营开营：四周科学拳击计划',
    label: '燃脂训练营',
    desc: '四周、十二节课、一个清晰的目标。训练营由教练团队共同设计，结合心率数据帮你科学减脂。',
    content: [
      '<SECTION class="lead"><p>冬季是储备体能的好时机。v-exora 冬季燃脂训练营今日开营，四周内完成十二节课，每周三次，循序渐进。</p></SECTION>',
      `<SECTION><img src="${pic('news', '1-detail', '训练营')}" alt="训练营"><p>每节课佩戴心率带训练，教练会根据你的实时心率调整强度，让燃脂效率更高。</p></SECTION>`,
      `<SECTION><p>训练营结束时，我们会为每位学员生成训练报告，对比体脂与体能的变化。</p><img src="${pic('news', '1-report', '训练报告')}" alt="训练报告"></SECTION>`,
    ].join(''),
  },
  {
    title: '拳击热身的五个关键动作',
    label: '热身',
    desc: '热身做得好，训练效果翻倍。开合跳、肩部绕环、髋部转动、弓步和空拳，一个都不能少。',
    content: paragraphs(
      '充分的热身能提高肌肉温度，减少受伤风险。上课前五分钟，建议依次完成开合跳、肩部绕环、髋部转动、弓步和空拳练习。',
      '每个动作做三十秒，动作由慢到快，感到身体微微发热就可以开始正式训练了。',
    ),
  },
  {
    title: '心率区间怎么看？用数据读懂你的训练',
    label: '心率',
    desc: '燃脂区、有氧区、无氧区分别意味着什么？一篇文章看懂课堂大屏上的心率颜色。',
    content: paragraphs(
      '课堂大屏上的颜色代表你当前所处的心率区间：蓝色为热身区，绿色为燃脂区，橙色为有氧区，红色为无氧区。',
      '想要减脂的会员，可以尽量让大部分时间保持在绿色和橙色之间；想要提升体能，则可以在间歇段冲进红色区。',
    ),
  },
  {
    title: '新手第一节拳击课需要准备什么',
    label: '新手指南',
    desc: '运动服、运动鞋、一条毛巾和一瓶水，剩下的交给我们。',
    content: paragraphs(
      '第一次上课不需要任何基础。请穿着透气的运动服和防滑运动鞋，带上毛巾和饮用水。',
      '拳套、绑带和心率带都可以在门店借用。建议提前十分钟到店，教练会帮你缠好绑带并讲解基本站姿。',
    ),
  },
  {
    title: '拳击训练后的拉伸与恢复',
    label: '拉伸恢复',
    desc: '肩、背、髋是拳击训练中最累的部位，课后十分钟拉伸帮你缓解酸痛。',
    content: paragraphs(
      '出拳时肩部和背部持续发力，步法移动则让髋部和小腿承受较大压力。课后请重点拉伸这几个部位，每个动作保持二十到三十秒。',
      '训练后两小时内补充蛋白质和碳水化合物，有助于肌肉恢复，也能让下一次训练状态更好。',
    ),
  },
  {
    title: '核心力量：出拳更有力的秘密',
    label: '核心力量',
    desc: '力量从脚下发起，经由核心传到拳头。核心不稳，拳就打不重。',
    content: paragraphs(
      '一记有力的直拳，力量来自蹬地、转髋和转体的连贯配合，而核心正是连接上下肢的关键。',
      '平板支撑、俄罗斯转体和死虫式是提升核心稳定性的好动作，每周练习两到三次，你会感受到出拳的变化。',
    ),
  },
  {
    title: 'v-exora 陆家嘴店正式开业',
    label: '新店开业',
    desc: '第三家门店落户世纪大道，开业首月会员可在三家门店通约课程。',
    content: paragraphs(
      'v-exora 陆家嘴店正式开业，门店位于世纪大道，地铁站出口步行五分钟即达。',
      '新店配备二十四个沙袋位与独立淋浴间，开业首月每天增设午间课程，方便周边上班族利用午休时间训练。',
    ),
  },
  {
    title: '教练说：如何保持训练节奏',
    label: '训练节奏',
    desc: '每周三次、每次一小时，比偶尔一次练到精疲力竭更有效。',
    content: paragraphs(
      '很多会员刚开始热情高涨，连续几天高强度训练后却因为疲劳而中断。教练建议每周安排三次训练，中间留出恢复日。',
      '把训练写进日程表，提前预约课程，是坚持下去最简单的办法。',
    ),
  },
  {
    title: '拳击与减脂：一节课能消耗多少热量',
    label: '热量消耗',
    desc: '一节四十五分钟的燃脂拳击课，平均消耗约五百到七百千卡。',
    content: paragraphs(
      '拳击是全身参与的运动，出拳、步法和防守动作让心率长时间保持在较高区间。',
      '根据会员心率带的数据，一节燃脂拳击课平均消耗五百到七百千卡，具体数值与体重、强度和心率水平有关。',
    ),
  },
  {
    title: '护具与拳套的正确选择',
    label: '拳套选择',
    desc: '拳套盎司数怎么选？绑带要不要缠？一次说清楚。',
    content: paragraphs(
      '健身拳击一般选择十到十二盎司的拳套，体重较大或以打靶为主的会员可以选择十四盎司。',
      '绑带能保护手腕和指关节，建议每次训练都缠上。门店出借的拳套每天消毒，也欢迎会员自备。',
    ),
  },
  {
    title: '会员故事：坚持一百节课之后',
    label: '会员故事',
    desc: '从气喘吁吁到轻松跟完全程，她用一年时间完成了百课挑战。',
    content: paragraphs('一年前，小林第一次走进 v-exora 时，连三分钟的跳绳都坚持不下来。', '一百节课之后，她的体脂率下降了六个百分点，更重要的是，她找到了一项真正喜欢的运动。'),
  },
  {
    title: '夏季训练补水指南',
    label: '补水指南',
    desc: '高温天训练出汗多，少量多次补水，别等口渴了再喝。',
    content: paragraphs('训练前两小时饮用约五百毫升水，训练中每十五分钟补充一百五十到二百毫升。', '大量出汗时可以选择含电解质的运动饮料，训练后也要继续补水，帮助身体恢复。'),
  },
];

/**
 * `sort` is independent of the id: ordered by it, the first five programs are 2, 5, 1, 4 and 3.
 * The scores run from 0 to 5 and `difficulty` from 1 to 3. Zero is a real score, not a missing
 * one: the stretching class has 0 for both class_dif and rhythm.
 */
const programs: Insertable<ProgramsTable>[] = [
  {
    id: 1,
    class_name: '燃脂拳击',
    class_image: pic('program', 1, '燃脂拳击'),
    class_desc: paragraphs('四十五分钟的高效燃脂课，结合组合拳与间歇跳跃，让心率长时间保持在燃脂区间。'),
    difficulty: 2,
    class_dif: 3,
    boxing_skill: 3,
    rhythm: 4,
    core_traning: 3,
    is_hot: 1,
    sort: 3,
  },
  {
    id: 2,
    class_name: '拳击基础',
    class_image: pic('program', 2, '拳击基础'),
    class_desc: paragraphs('从站姿、步法到直拳、摆拳、勾拳，零基础也能学会的入门课程。'),
    difficulty: 1,
    class_dif: 1,
    boxing_skill: 2,
    rhythm: 2,
    core_traning: 1,
    is_hot: 0,
    sort: 1,
  },
  {
    id: 3,
    class_name: '拳击 HIIT',
    class_image: pic('program', 3, '拳击HIIT'),
    class_desc: paragraphs('二十秒全力出拳、十秒休息，高强度间歇训练，挑战你的体能极限。'),
    difficulty: 3,
    class_dif: 5,
    boxing_skill: 3,
    rhythm: 5,
    core_traning: 4,
    is_hot: 1,
    sort: 5,
  },
  {
    id: 4,
    class_name: '核心拳击',
    class_image: pic('program', 4, '核心拳击'),
    class_desc: paragraphs('拳击动作与核心训练交替进行，练出稳定的躯干与更有力的出拳。'),
    difficulty: 2,
    class_dif: 3,
    boxing_skill: 2,
    rhythm: 3,
    core_traning: 5,
    is_hot: 0,
    sort: 4,
  },
  {
    id: 5,
    class_name: '节奏拳击',
    class_image: pic('program', 5, '节奏拳击'),
    class_desc: paragraphs('跟随音乐节拍出拳，灯光与节奏带你进入状态，在律动中完成燃脂。'),
    difficulty: 1,
    class_dif: 2,
    boxing_skill: 2,
    rhythm: 5,
    core_traning: 2,
    is_hot: 0,
    sort: 2,
  },
  {
    id: 6,
    class_name: '技巧进阶',
    class_image: pic('program', 6, '技巧进阶'),
    class_desc: paragraphs('面向有基础的会员，系统练习组合拳、闪躲与反击，提升实战技术。'),
    difficulty: 3,
    class_dif: 4,
    boxing_skill: 5,
    rhythm: 3,
    core_traning: 3,
    is_hot: 0,
    sort: 6,
  },
  {
    id: 7,
    class_name: '力量拳击',
    class_image: pic('program', 7, '力量拳击'),
    class_desc: paragraphs('加入壶铃与药球的力量训练，打造肌肉线条，提升出拳爆发力。'),
    difficulty: 2,
    class_dif: 4,
    boxing_skill: 3,
    rhythm: 2,
    core_traning: 4,
    is_hot: 0,
    sort: 7,
  },
  {
    id: 8,
    class_name: '拳击拉伸',
    class_image: pic('program', 8, '拳击拉伸'),
    class_desc: paragraphs('以拉伸和呼吸为主的恢复课，放松训练后紧张的肩背与髋部。'),
    difficulty: 1,
    class_dif: 0,
    boxing_skill: 1,
    rhythm: 0,
    core_traning: 2,
    is_hot: 0,
    sort: 8,
  },
  {
    id: 9,
    class_name: '拳击塑形',
    class_image: pic('program', 9, '拳击塑形'),
    class_desc: paragraphs('针对手臂、腰腹与臀腿的塑形训练，在出拳中雕刻身体线条。'),
    difficulty: 2,
    class_dif: 2,
    boxing_skill: 2,
    rhythm: 3,
    core_traning: 3,
    is_hot: 0,
    sort: 9,
  },
];

/**
 * A single row, so it is a plain object without an id. It has no type annotation either; its keys
 * are checked against the table only where it is passed to the insert, and they have to match the
 * column names exactly as spelled here. `descible` holds the short introduction and `content` the
 * long one with a picture.
 */
const homeConfig = {
  title: '关于 v-exora',
  desc: '在城市中心，用拳击找回运动的快乐',
  img: pic('home', 1, '城市拳击健身'),
  descible: paragraphs(
    'v-exora 是一家专注拳击健身的连锁工作室，目前在上海拥有静安、徐家汇、陆家嘴三家门店。',
    '我们把拳击的技术与健身的科学结合在一起，让每个人都能在一小时内练得尽兴、练得安全。',
  ),
  content: paragraphs(
    'v-exora 诞生于上海，是一家专注拳击健身的连锁工作室。我们相信，拳击不只是职业运动员的专利，它同样可以是都市人释放压力、塑造身体的最好方式。',
    `<img src="${pic('home', '1-detail', '我们的门店')}" alt="v-exora 门店">`,
    '每间门店都配备专业沙袋位与心率监测系统。上课时，你的实时心率与消耗会显示在大屏上，教练据此调整课堂强度。',
    '从零基础的拳击入门，到高强度的拳击 HIIT，我们的课程覆盖不同水平与目标。预约一节课，来感受每一拳带来的改变。',
  ),
};

/** The events, news, programs, the home feature, the home banners and the schedule's ads. */
export async function seedContent(db: Db, now: number): Promise<void> {
  // seedCore hands over its own transaction as `db`, so this function must not open another:
  // Kysely refuses to start a transaction on a transaction. A failure in any of these inserts
  // rejects and undoes the whole core seed.
  await db.insertInto('activities').values(events).execute();

  // Ids count down while the list runs from newest to oldest, so a higher id is a newer article:
  // of the twelve, the first gets 12 and the last 1. The first was published half a day before
  // `now` and each next one three days earlier, 3.5 days, 6.5 days and so on. An article added at
  // the front leaves the others' ids and covers alone and moves their dates back three days.
  // Pictures inside a text are named by hand and do not follow the id.
  const news: Insertable<NewsTable>[] = newsTexts.map((n, i) => ({
    id: newsTexts.length - i,
    title: n.title,
    img: pic('news', newsTexts.length - i, n.label),
    desc: n.desc,
    content: n.content,
    published_at: now - DAY / 2 - i * 3 * DAY,
  }));
  await db.insertInto('news').values(news).execute();
  // The first row is the newest article, so the list must not be empty. The cast is needed because
  // the insert type lets an id be left out, though the mapping above sets one on each row.
  const newestNews = news[0].id as number;

  await db.insertInto('programs').values(programs).execute();
  await db.insertInto('home_config').values(homeConfig).execute();

  // What target_id refers to depends on `type`: the last banner takes an article's id, the second
  // a class's. Taking the article's id from newestNews keeps that banner on the newest one when
  // the list grows. `type` is text in this table, but a number in app_ads.
  await db
    .insertInto('banners')
    .values([
      { img: pic('banner', 1, '年卡限时特惠'), type: '1', target_id: 1, sort: 1 },
      // Class 1 is a bookable evening class of the flagship studio.
      { img: pic('banner', 2, '预约一节好课'), type: '2', target_id: 1, sort: 2 },
      { img: pic('banner', 3, '认识你的教练'), type: '3', target_id: 1, sort: 3 },
      { img: pic('banner', 4, '冬季燃脂训练营'), type: '4', target_id: newestNews, sort: 4 },
    ])
    .execute();

  // The `ad-` prefix keeps these pictures apart from the numbered banners in the same folder. Only
  // the first ad has an address to open; the others still name the column, so the three rows share
  // one column list.
  await db
    .insertInto('app_ads')
    .values([
      { ad_image: pic('banner', 'ad-1', '冬季燃脂训练营'), type: 1, ad_url: 'https://example.com/vexora/winter-camp', sort: 1 },
      { ad_image: pic('banner', 'ad-2', '充值享好礼'), type: 2, ad_url: '', sort: 2 },
      { ad_image: pic('banner', 'ad-3', '邀请好友得优惠券'), type: 3, ad_url: '', sort: 3 },
    ])
    .execute();
}
