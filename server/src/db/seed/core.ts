import type { Insertable } from 'kysely';
import { addDays, clockOf, dayOf, momentOf } from '../../services/calendar.js';
import { addStrapCodes, strapCodesOf } from '../../services/training.js';
import type { Db } from '../index.js';
import type {
  ActivitiesTable,
  BookingPositionsTable,
  BookingsTable,
  CoachesTable,
  CourseCommentsTable,
  CoursesTable,
  MembersTable,
  NewsTable,
  PositionStyleText,
  ProgramsTable,
  StorePositionsTable,
  StoresTable,
  WorkoutResultsTable,
} from '../schema.js';

const DAY = 86400;

/** A picture on the image host, with an optional caption drawn into it. */
const pic = (kind: string, name: string | number, label?: string): string =>
  `/uploads/${kind}/${name}.svg${label ? `?label=${encodeURIComponent(label)}` : ''}`;

const paragraphs = (...texts: string[]): string => texts.map((t) => `<p>${t}</p>`).join('');

const stores: Insertable<StoresTable>[] = [
  {
    id: 1,
    name: 'v-exora 静安旗舰店',
    address: '上海市静安区南京西路1618号久光中心4楼',
    pic: pic('store', 1),
    phone: JSON.stringify(['021-62881618', '18621001618']),
    lat: 31.2253,
    lng: 121.4458,
    sort: 1,
  },
  {
    id: 2,
    name: 'v-exora 徐家汇店',
    address: '上海市徐汇区漕溪北路398号汇智大厦B1层',
    pic: pic('store', 2),
    phone: JSON.stringify(['021-64263398', '']),
    lat: 31.1919,
    lng: 121.4378,
    sort: 2,
  },
  {
    id: 3,
    name: 'v-exora 陆家嘴店',
    address: '上海市浦东新区世纪大道1568号中建大厦2楼',
    pic: pic('store', 3),
    phone: JSON.stringify(['021-58761568']),
    lat: 31.2331,
    lng: 121.5218,
    sort: 3,
  },
];

const coachPhotos = (n: number, count: number): string => JSON.stringify(Array.from({ length: count }, (_, i) => pic('coach', `${n}-${i + 1}`)));

const coaches: Insertable<CoachesTable>[] = [
  {
    id: 1,
    store_id: 1,
    real_name: '王磊',
    pic: pic('coach', 1),
    photos: coachPhotos(1, 3),
    introduce: '前省队拳击运动员，执教八年。擅长拳击基础与技术纠正，课堂节奏明快，注重每一拳的发力与呼吸配合。',
    interest: '拳击赛事解说、长跑、围棋',
    difficulty: '中高强度',
    boxing_skill: 5,
    rhythm: 4,
    core_traning: 4,
    sort: 1,
  },
  {
    id: 2,
    store_id: 1,
    real_name: '陈思雨',
    pic: pic('coach', 2),
    photos: coachPhotos(2, 2),
    introduce: '国家职业健身教练认证，专注女性燃脂与体态塑形。用音乐带动节奏，让第一次上课的会员也能轻松跟上。',
    interest: '瑜伽、流行音乐、烘焙',
    difficulty: '中等强度',
    boxing_skill: 3.5,
    rhythm: 5,
    core_traning: 4,
    sort: 2,
  },
  {
    id: 3,
    store_id: 2,
    real_name: '刘洋',
    pic: pic('coach', 3),
    photos: coachPhotos(3, 3),
    introduce: '搏击俱乐部主教练出身，擅长高强度间歇训练与体能提升。课程强度高，适合有一定基础、想突破瓶颈的会员。',
    interest: '综合格斗、登山、摄影',
    difficulty: '高强度',
    boxing_skill: 4.5,
    rhythm: 4,
    core_traning: 5,
    sort: 1,
  },
  {
    id: 4,
    store_id: 2,
    real_name: '赵敏',
    pic: pic('coach', 4),
    photos: coachPhotos(4, 2),
    introduce: '运动康复专业背景，擅长核心训练与运动后恢复。她的课注重动作质量，帮助会员在安全的前提下练出力量。',
    interest: '普拉提、游泳、读书',
    difficulty: '中低强度',
    boxing_skill: 3,
    rhythm: 3.5,
    core_traning: 5,
    sort: 2,
  },
  {
    id: 5,
    store_id: 3,
    real_name: '孙浩',
    pic: pic('coach', 5),
    photos: coachPhotos(5, 3),
    introduce: '业余拳击赛冠军，擅长组合拳与步法训练。课堂上喜欢拆解实战动作，让会员在挥汗中体会拳击的乐趣。',
    interest: '篮球、街舞、看拳击比赛',
    difficulty: '中高强度',
    boxing_skill: 5,
    rhythm: 4.5,
    core_traning: 3.5,
    sort: 1,
  },
  {
    id: 6,
    store_id: 3,
    real_name: '周婷',
    pic: pic('coach', 6),
    photos: coachPhotos(6, 2),
    introduce: '舞蹈专业转型的拳击健身教练，节奏感极强。擅长节奏拳击与有氧燃脂，每节课都像一场活力派对。',
    interest: '现代舞、电子音乐、旅行',
    difficulty: '中等强度',
    boxing_skill: 3.5,
    rhythm: 5,
    core_traning: 3,
    sort: 2,
  },
];

const events: Insertable<ActivitiesTable>[] = [
  {
    id: 1,
    name: '年卡限时特惠',
    img: pic('event', 1, '年卡特惠'),
    type: 1,
    sort: 1,
    content:
      paragraphs(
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
    content: paragraphs(
      '一年前，小林第一次走进 v-exora 时，连三分钟的跳绳都坚持不下来。',
      '一百节课之后，她的体脂率下降了六个百分点，更重要的是，她找到了一项真正喜欢的运动。',
    ),
  },
  {
    title: '夏季训练补水指南',
    label: '补水指南',
    desc: '高温天训练出汗多，少量多次补水，别等口渴了再喝。',
    content: paragraphs(
      '训练前两小时饮用约五百毫升水，训练中每十五分钟补充一百五十到二百毫升。',
      '大量出汗时可以选择含电解质的运动饮料，训练后也要继续补水，帮助身体恢复。',
    ),
  },
];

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

/** A floor plan: the rows of each half, left to right; null is a spacer. */
interface FloorPlanSeed {
  left: Array<Array<number | null>>;
  right: Array<Array<number | null>>;
  style(no: number): PositionStyleText;
}

const seq = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => from + i);
const rowsOf = (from: number, rows: number, width: number): number[][] => Array.from({ length: rows }, (_, r) => seq(from + r * width, width));

const floorPlans: Record<number, FloorPlanSeed> = {
  1: { left: rowsOf(1, 4, 4), right: rowsOf(17, 4, 4), style: (no) => (no >= 13 && no <= 16 ? '水袋' : no >= 29 ? '拳击靶位' : '沙袋') },
  2: { left: rowsOf(1, 3, 5), right: rowsOf(16, 3, 5), style: (no) => (no >= 11 && no <= 15 ? '水袋' : no >= 26 ? '拳击靶位' : '沙袋') },
  3: {
    left: [
      [1, 2, 3],
      [4, 5, 6],
      [7, 8, 9],
      [10, null, 11],
    ],
    right: [
      [12, 13, 14],
      [15, 16, 17],
      [18, 19, 20],
      [21, null, 22],
    ],
    style: (no) => (no >= 7 && no <= 9 ? '水袋' : [10, 11, 21, 22].includes(no) ? '拳击靶位' : '沙袋'),
  },
};

const storePositions: Insertable<StorePositionsTable>[] = Object.entries(floorPlans).flatMap(([store, plan]) =>
  (['left', 'right'] as const).flatMap((half) =>
    plan[half].flatMap((row, r) => row.flatMap((no, c) => (no === null ? [] : [{ store_id: Number(store), half, row_index: r, col_index: c, no, style: plan.style(no) }]))),
  ),
);

const capacityOf = (store: number): number => storePositions.filter((p) => p.store_id === store).length;

interface ClassKind {
  level: string;
  program_id: number;
  strength: string;
  /** Cell background, tag background, tag text. */
  colors: [string, string, string];
  price_cents: number;
  content: string;
}

const classKinds: ClassKind[] = [
  {
    level: '燃脂入门',
    program_id: 1,
    strength: '中等强度',
    colors: ['#FFEDF2', '#E8336B', '#FFFFFF'],
    price_cents: 8800,
    content: paragraphs('跟随音乐完成直拳、摆拳与步法组合，中间穿插开合跳与高抬腿，让心率稳定停留在燃脂区间。', '适合刚接触拳击、以减脂为目标的会员，教练会在课前讲解基本站姿与护手。'),
  },
  {
    level: '拳击基础',
    program_id: 2,
    strength: '低强度',
    colors: ['#EAF3FF', '#2F7DE1', '#FFFFFF'],
    price_cents: 9800,
    content: paragraphs('从站姿、步法到直拳、摆拳、勾拳，一节课打好拳击的基本功。', '零基础友好，动作放慢讲解，课后有十分钟拉伸放松。'),
  },
  {
    level: 'HIIT 拳击',
    program_id: 3,
    strength: '高强度',
    colors: ['#FFF0E5', '#EE5A1F', '#FFFFFF'],
    price_cents: 16800,
    content: paragraphs('二十秒全力出拳、十秒休息，八组循环挑战你的体能极限。', '强度较高，建议有一定运动基础的会员参加，课前请充分热身。'),
  },
  {
    level: '核心强化',
    program_id: 4,
    strength: '中高强度',
    colors: ['#E5F6F4', '#14A3A0', '#FFFFFF'],
    price_cents: 12800,
    content: paragraphs('拳击组合与平板支撑、俄罗斯转体交替进行，练出稳定的躯干与更有力的出拳。', '适合想改善体态、提升核心力量的会员。'),
  },
  {
    level: '节奏拳击',
    program_id: 5,
    strength: '中等强度',
    colors: ['#F2EDFF', '#7657E0', '#FFFFFF'],
    price_cents: 10800,
    content: paragraphs('灯光与音乐带你进入状态，跟着节拍出拳，在律动中完成燃脂。', '动作简单易学，气氛轻松，适合和朋友一起来。'),
  },
  {
    level: '进阶拳击',
    program_id: 6,
    strength: '高强度',
    colors: ['#FFF7DA', '#F0B400', '#3B2C00'],
    price_cents: 13800,
    content: paragraphs('系统练习组合拳、闪躲与反击，提升实战技术与反应速度。', '面向有基础的会员，课堂会有分组对靶练习。'),
  },
  {
    level: '力量拳击',
    program_id: 7,
    strength: '中高强度',
    colors: ['#EDF6E6', '#4E9A2A', '#FFFFFF'],
    price_cents: 14800,
    content: paragraphs('加入壶铃与药球的力量训练，打造肌肉线条，提升出拳爆发力。', '课程强度中高，教练会根据每位会员的状态调整负重。'),
  },
];

const DJS = ['无', 'DJ Leo', '无', 'DJ 小鹿', 'DJ Max', '无', 'DJ Aki'];

/** The time slots the studios share; not every slot runs every day. */
const SLOTS = ['07:00', '10:00', '12:15', '18:30', '19:40', '21:00'];
const SCHEDULE_DAYS = 14;

/** Members who fill the classes in the demo. */
const regularNames = ['王芳', '刘强', '陈静', '杨帆', '赵雷', '黄丽', '周杰', '吴敏', '徐磊', '孙悦'];
const regularId = (i: number): number => 10004 + i;

const regulars = (now: number): Insertable<MembersTable>[] =>
  regularNames.map((name, i) => ({
    id: regularId(i),
    phone: `136001360${String(i + 1).padStart(2, '0')}`,
    name,
    card: String(regularId(i)).padStart(8, '0'),
    money_cents: 50000,
    point: 200 + i * 40,
    profile_complete: 1,
    sex: i % 2 ? 1 : 2,
    birthday: `199${i}-0${(i % 9) + 1}-1${i}`,
    height: 160 + i * 2,
    weight: 50 + i * 2,
    created_at: now - (30 + i * 7) * DAY,
  }));

/** The demo member's cards. */
const CLASS_CARD_ID = 1;
const MONTH_CARD_ID = 2;

interface PlannedClass {
  values: Omit<Insertable<CoursesTable>, 'id'> & { store_id: number; course_date: string; start_time: string };
  startsAt: number;
  endsAt: number;
  /** Positions held by the regulars, and by the demo member. */
  taken: number[];
  mine: number[];
  /** A class that is over: how the demo member's booking of it ended, and the workout recorded there. */
  myOutcome?: Outcome;
  myWorkout?: Workout;
}

/** The figures of a workout the live screen reported. */
interface Workout {
  avg_bpm: number;
  max_bpm: number;
  kcal: number;
}

interface Rating {
  strength: number;
  rhythrm: number;
  atmosphere: number;
  comment: string;
}

/** How a booking of a class that is over ended: never signed in, signed in, or signed in and rated. */
type Outcome = 'absent' | 'signed' | Rating;

function plannedClass(store: number, startsAt: number, minutes: number, k: number): PlannedClass {
  const kind = classKinds[k % classKinds.length];
  const storeCoaches = coaches.filter((c) => c.store_id === store).map((c) => c.id as number);
  const [colorback, colorval, colorblock] = kind.colors;
  return {
    values: {
      store_id: store,
      coach_id: storeCoaches[k % storeCoaches.length],
      program_id: kind.program_id,
      course_date: dayOf(startsAt),
      start_time: clockOf(startsAt),
      end_time: clockOf(startsAt + minutes * 60),
      level: kind.level,
      djname: DJS[(k + store) % DJS.length],
      colorback,
      colorval,
      colorblock,
      price_cents: kind.price_cents,
      strength: kind.strength,
      content: kind.content,
      status: 1,
    },
    startsAt,
    endsAt: startsAt + minutes * 60,
    taken: [],
    mine: [],
  };
}

/** `count` distinct positions of a studio, spread over the room: a fixed shuffle that follows `seedNo`. */
const spread = (seedNo: number, count: number, capacity: number): number[] =>
  seq(1, capacity)
    .map((no) => ({ no, key: Math.imul(no ^ (seedNo * 0x9e37), 0x85ebca6b) >>> 0 }))
    .sort((a, b) => a.key - b.key)
    .slice(0, count)
    .map((p) => p.no);

/** The lowest position number not taken. */
const firstFree = (taken: number[]): number => seq(1, taken.length + 1).find((no) => !taken.includes(no))!;

/**
 * Two weeks of classes per studio, from today: four to six a day in the shared slots, plus a class that
 * started ten minutes ago and one that starts in about twenty minutes. Some are full, many have a few
 * positions taken, one is closed by the studio, and the demo member holds a position in class 1.
 */
function plannedSchedule(now: number): PlannedClass[] {
  const today = dayOf(now);
  const atMinute = (t: number) => t - (t % 60);
  const planned: PlannedClass[] = [];
  for (const store of [1, 2, 3]) {
    const capacity = capacityOf(store);
    const started = plannedClass(store, atMinute(now - 10 * 60), 45, store + 2);
    started.taken = spread(store, Math.floor(capacity / 2), capacity);
    const soon = plannedClass(store, atMinute(now + 22 * 60), 50, store + 4);
    soon.taken = spread(store + 3, 6, capacity);
    // The demo member can sign in to this one now.
    if (store === 1) soon.mine = [firstFree(soon.taken)];
    const specials = [started, soon];
    planned.push(...specials);

    for (let d = 0; d < SCHEDULE_DAYS; d++) {
      const day = addDays(today, d);
      const count = 4 + ((d + store) % 3);
      const dropped = [(d + store) % 6, (d + store + 3) % 6].slice(0, 6 - count);
      const ofDay: PlannedClass[] = [];
      SLOTS.forEach((start, i) => {
        if (dropped.includes(i)) return;
        const minutes = (d + i) % 2 ? 50 : 45;
        const startsAt = momentOf(day, start);
        // One room per studio: the day's regular classes give way to the two around now.
        if (specials.some((sp) => startsAt < sp.endsAt && sp.startsAt < startsAt + minutes * 60)) return;
        ofDay.push(plannedClass(store, startsAt, minutes, d * 3 + i * 2 + store));
      });
      ofDay.forEach((c, i) => {
        const full = (d === 0 && i === ofDay.length - 1) || (d === 2 && i === 2);
        c.taken = full ? seq(1, capacity) : (d + i + store) % 3 === 0 ? spread(d * 6 + i + store, 2 + ((d + i) % 4), capacity) : [];
      });
      if (store === 2 && d === 3 && ofDay[1]) ofDay[1].values.status = 0;
      planned.push(...ofDay);
    }
  }
  planned.sort((a, b) => a.values.store_id - b.values.store_id || a.startsAt - b.startsAt);

  // Class 1 (the home banner's) is an evening class tomorrow at the flagship, with the demo member in it.
  const tomorrow = addDays(today, 1);
  const featured = planned.find((c) => c.values.store_id === 1 && c.values.course_date === tomorrow && c.values.start_time === '19:40') ?? planned.find((c) => c.startsAt > now + DAY / 2)!;
  featured.taken = [3, 12, 18, 30];
  featured.mine = [7];
  return [featured, ...planned.filter((c) => c !== featured)];
}

/** The members' ratings of past classes. */
const REVIEWS: Rating[] = [
  { strength: 5, rhythrm: 5, atmosphere: 5, comment: '教练示范很到位，音乐一响就停不下来，一节课下来全身湿透，太过瘾了！' },
  { strength: 4, rhythrm: 4, atmosphere: 5, comment: '课堂气氛特别好，大家一起喊口号出拳，压力全释放了。' },
  { strength: 4, rhythrm: 5, atmosphere: 4, comment: '节奏把控得很好，间歇安排合理，跟下来不会太累。' },
  { strength: 3, rhythrm: 4, atmosphere: 4, comment: '第一次上课，教练很耐心地纠正了我的站姿和出拳动作。' },
  { strength: 5, rhythrm: 4, atmosphere: 5, comment: '强度很足，最后三组组合拳差点没坚持住，下次还来挑战。' },
  { strength: 4, rhythrm: 3, atmosphere: 4, comment: '动作讲解清楚，就是中间换组有点快，希望多给一点时间。' },
  { strength: 5, rhythrm: 5, atmosphere: 4, comment: '心率一直在燃脂区，出汗量惊人，课后拉伸也很舒服。' },
  { strength: 3, rhythrm: 4, atmosphere: 5, comment: '' },
  { strength: 4, rhythrm: 5, atmosphere: 5, comment: '灯光和音乐都很棒，像在参加派对，完全不觉得是在训练。' },
  { strength: 5, rhythrm: 4, atmosphere: 4, comment: '教练会关注每个人的状态，及时调整强度，很专业。' },
];

/** How a regular's booking of a class that is over ended: now and then absent, rated about every second time. */
function regularOutcome(courseId: number, nth: number): Outcome {
  const k = courseId * 7 + nth * 3;
  if (k % 6 === 0) return 'absent';
  if (k % 3 === 1) return 'signed';
  return REVIEWS[k % REVIEWS.length];
}

const HISTORY_DAYS = 12;
/** The slots the past classes ran in: midday and evening. */
const PAST_SLOTS = ['12:15', '19:40'];

/** The demo member's past classes: days ago, studio and slot, how each ended and the workout recorded. */
const DEMO_HISTORY: Array<{ daysAgo: number; store: number; slot: number; outcome: Outcome; workout?: Workout }> = [
  {
    daysAgo: 12,
    store: 1,
    slot: 1,
    outcome: { strength: 5, rhythrm: 4, atmosphere: 5, comment: '教练讲解很细致，组合拳终于打顺了，下节课继续！' },
    workout: { avg_bpm: 138, max_bpm: 176, kcal: 486 },
  },
  { daysAgo: 8, store: 2, slot: 0, outcome: 'absent' },
  {
    daysAgo: 5,
    store: 1,
    slot: 1,
    outcome: { strength: 4, rhythrm: 5, atmosphere: 4, comment: '音乐很燃，一节课下来全身湿透，非常过瘾。' },
    workout: { avg_bpm: 145, max_bpm: 183, kcal: 541 },
  },
  { daysAgo: 2, store: 1, slot: 0, outcome: 'signed', workout: { avg_bpm: 132, max_bpm: 169, kcal: 452 } },
];

/** Two classes a day per studio over the last days, attended by the regulars and, now and then, the demo member. */
function pastSchedule(now: number): PlannedClass[] {
  const today = dayOf(now);
  const planned: PlannedClass[] = [];
  for (const store of [1, 2, 3]) {
    for (let d = HISTORY_DAYS; d >= 1; d--) {
      PAST_SLOTS.forEach((start, i) => {
        const c = plannedClass(store, momentOf(addDays(today, -d), start), (d + i) % 2 ? 50 : 45, d * 3 + i * 2 + store);
        c.taken = spread(d * 7 + i + store, 4 + ((d + i + store) % 6), capacityOf(store));
        const mine = DEMO_HISTORY.find((h) => h.daysAgo === d && h.store === store && h.slot === i);
        if (mine) {
          c.mine = [firstFree(c.taken)];
          c.myOutcome = mine.outcome;
          c.myWorkout = mine.workout;
        }
        planned.push(c);
      });
    }
  }
  return planned;
}

type BookingValues = Pick<Insertable<BookingsTable>, 'member_id' | 'pay_kind' | 'card_id' | 'amount_cents' | 'credits'>;

/**
 * The classes with ids from 1, bookings paid by the regulars (and the demo member) that take the
 * positions, the ratings of the past classes and the demo member's workouts in them.
 */
function bookingSeed(now: number) {
  const planned = [...plannedSchedule(now), ...pastSchedule(now)];
  const courses: Insertable<CoursesTable>[] = planned.map((c, i) => ({ id: i + 1, ...c.values }));
  const bookings: Insertable<BookingsTable>[] = [];
  const positions: Insertable<BookingPositionsTable>[] = [];
  const comments: Insertable<CourseCommentsTable>[] = [];
  const workouts: Insertable<WorkoutResultsTable>[] = [];
  const book = (courseId: number, c: PlannedClass, nos: number[], values: BookingValues, outcome?: Outcome): number => {
    const id = bookings.length + 1;
    const store = c.values.store_id;
    const over = outcome !== undefined;
    const signed = over && outcome !== 'absent';
    bookings.push({
      id,
      course_id: courseId,
      state: signed ? 'signed' : 'booked',
      coupon_id: null,
      hold_until: null,
      positions: [...nos].sort((a, b) => a - b).join(','),
      created_at: over ? c.startsAt - DAY - 3600 * (id % 24) : now - 3600 * (1 + (id % 48)),
      signed_at: signed ? c.startsAt - 60 * (3 + (id % 12)) : null,
      ...values,
    });
    for (const no of nos) positions.push({ booking_id: id, course_id: courseId, position_no: no, style: floorPlans[store].style(no) });
    if (typeof outcome === 'object') {
      comments.push({ booking_id: id, member_id: values.member_id, store_id: store, course_id: courseId, coach_id: c.values.coach_id, ...outcome, created_at: c.endsAt + 1800 * (1 + (id % 6)) });
    }
    return id;
  };
  let next = 0;
  planned.forEach((c, i) => {
    const courseId = i + 1;
    const over = c.endsAt <= now;
    for (let at = 0; at < c.taken.length; at += 4) {
      const nos = c.taken.slice(at, at + 4);
      const member = regularId(next++ % regularNames.length);
      book(courseId, c, nos, { member_id: member, pay_kind: 'balance', card_id: null, amount_cents: c.values.price_cents * nos.length, credits: 0 }, over ? regularOutcome(courseId, at / 4) : undefined);
    }
    if (!c.mine.length) return;
    // The month card began yesterday: the past classes took a class of the class card each.
    const myBooking = over
      ? book(courseId, c, c.mine, { member_id: 10001, pay_kind: 'card', card_id: CLASS_CARD_ID, amount_cents: 0, credits: 1 }, c.myOutcome ?? 'signed')
      : book(courseId, c, c.mine, { member_id: 10001, pay_kind: 'card', card_id: MONTH_CARD_ID, amount_cents: 0, credits: 0 });
    if (c.myWorkout) {
      const store = c.values.store_id;
      const position = c.mine[0];
      // Sent as the class ended; the strap was connected a minute or two after the start.
      workouts.push({
        booking_id: myBooking,
        member_id: 10001,
        store_id: store,
        position_no: position,
        code: strapCodesOf(store, position)[0],
        seconds: c.endsAt - c.startsAt - 60 - (courseId % 60),
        ...c.myWorkout,
        created_at: c.endsAt,
      });
    }
  });
  return { courses, bookings, positions, comments, workouts };
}

/** Demo content, generated relative to `now`. */
export async function seedCore(db: Db, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('stores').values(stores).execute();
    await trx.insertInto('coaches').values(coaches).execute();
    await trx.insertInto('activities').values(events).execute();

    const news: Insertable<NewsTable>[] = newsTexts.map((n, i) => ({
      id: newsTexts.length - i,
      title: n.title,
      img: pic('news', newsTexts.length - i, n.label),
      desc: n.desc,
      content: n.content,
      published_at: now - DAY / 2 - i * 3 * DAY,
    }));
    await trx.insertInto('news').values(news).execute();
    const newestNews = news[0].id as number;

    await trx.insertInto('programs').values(programs).execute();
    await trx.insertInto('home_config').values(homeConfig).execute();

    await trx
      .insertInto('banners')
      .values([
        { img: pic('banner', 1, '年卡限时特惠'), type: '1', target_id: 1, sort: 1 },
        // Class 1 is a bookable evening class of the flagship studio.
        { img: pic('banner', 2, '预约一节好课'), type: '2', target_id: 1, sort: 2 },
        { img: pic('banner', 3, '认识你的教练'), type: '3', target_id: 1, sort: 3 },
        { img: pic('banner', 4, '冬季燃脂训练营'), type: '4', target_id: newestNews, sort: 4 },
      ])
      .execute();

    await trx
      .insertInto('members')
      .values([
        {
          id: 10001,
          phone: '13800138000',
          name: '张伟',
          card: '00010001',
          money_cents: 38850,
          point: 1280,
          profile_complete: 1,
          sex: 1,
          birthday: '1990-05-18',
          height: 178,
          weight: 75,
          created_at: now - 200 * DAY,
        },
        {
          id: 10002,
          phone: '13900139000',
          name: '李娜',
          card: '00010002',
          money_cents: 12000,
          point: 360,
          profile_complete: 1,
          sex: 2,
          birthday: '1994-11-02',
          height: 165,
          weight: 52,
          created_at: now - 90 * DAY,
        },
        // A new member: no name, no money, an incomplete profile.
        {
          id: 10003,
          phone: '13700137000',
          name: '',
          card: '00010003',
          money_cents: 0,
          point: 0,
          profile_complete: 0,
          sex: 0,
          birthday: '',
          height: 0,
          weight: 0,
          created_at: now - 2 * DAY,
        },
      ])
      .execute();

    await trx
      .insertInto('member_cards')
      .values([
        { id: CLASS_CARD_ID, member_id: 10001, name: '二十次课卡', kind: 'times', classes_left: 20, starts_at: now - 30 * DAY, expires_at: now + 150 * DAY },
        { id: MONTH_CARD_ID, member_id: 10001, name: '月卡', kind: 'period', classes_left: 0, starts_at: now - DAY, expires_at: now + 30 * DAY },
      ])
      .execute();

    await trx
      .insertInto('member_coupons')
      .values([
        { member_id: 10001, name: '新人立减券', amount_cents: 5000, min_cents: 30000, expires_at: now + 20 * DAY, used_at: now - 40 * DAY },
        { member_id: 10001, name: '周年庆优惠券', amount_cents: 3000, min_cents: 20000, expires_at: now - 5 * DAY, used_at: null },
        { member_id: 10001, name: '好友邀请券', amount_cents: 2000, min_cents: 10000, expires_at: now + 60 * DAY, used_at: null },
      ])
      .execute();

    await trx
      .insertInto('notices')
      .values([
        { member_id: 10001, title: '预约成功', content: '您已成功预约静安旗舰店的燃脂拳击课程，请提前十分钟到店签到。', is_read: 0, created_at: now - 3600 },
        { member_id: 10001, title: '积分到账', content: '您完成了一节课程，获得 20 积分，当前积分 1280。', is_read: 0, created_at: now - DAY },
        { member_id: 10001, title: '欢迎加入 v-exora', content: '欢迎成为 v-exora 会员，祝您训练愉快！', is_read: 1, created_at: now - 200 * DAY },
        { member_id: 10002, title: '欢迎加入 v-exora', content: '欢迎成为 v-exora 会员，祝您训练愉快！', is_read: 0, created_at: now - 90 * DAY },
      ])
      .execute();

    await trx.insertInto('members').values(regulars(now)).execute();
    await trx.insertInto('store_positions').values(storePositions).execute();
    await addStrapCodes(trx);
    const { courses, bookings, positions, comments, workouts } = bookingSeed(now);
    await trx.insertInto('courses').values(courses).execute();
    await trx.insertInto('bookings').values(bookings).execute();
    await trx.insertInto('booking_positions').values(positions).execute();
    await trx.insertInto('course_comments').values(comments).execute();
    await trx.insertInto('workout_results').values(workouts).execute();
    await trx
      .insertInto('app_ads')
      .values([
        { ad_image: pic('banner', 'ad-1', '冬季燃脂训练营'), type: 1, ad_url: 'https://example.com/vexora/winter-camp', sort: 1 },
        { ad_image: pic('banner', 'ad-2', '充值享好礼'), type: 2, ad_url: '', sort: 2 },
        { ad_image: pic('banner', 'ad-3', '邀请好友得优惠券'), type: 3, ad_url: '', sort: 3 },
      ])
      .execute();
  });
}
