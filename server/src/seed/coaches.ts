/*
 * Holds six demo coaches, two for each of stores 1 to 3, and inserts them in one statement. Their
 * picture columns are paths built from the coach's number. seedCoaches writes through the handle
 * it is given, which in seedCore is the shared transaction, after the stores the rows name.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { CoachesTable } from '../db/schema.js';
import { pic } from './helpers.js';

/**
 * The album is one JSON string of paths numbered from 1: coachPhotos(2, 2) gives
 * /uploads/coach/2-1.svg and /uploads/coach/2-2.svg.
 */
const coachPhotos = (n: number, count: number): string => JSON.stringify(Array.from({ length: count }, (_, i) => pic('coach', `${n}-${i + 1}`)));

/**
 * The number passed to pic and coachPhotos repeats the row's id, so a new coach needs all three
 * kept in step. `sort` starts again at 1 in each store, and scores may be halves.
 */
export const coaches: Insertable<CoachesTable>[] = [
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

/** Two coaches per studio. */
export async function seedCoaches(db: Db): Promise<void> {
  // One insert suffices because all rows name the same columns.
  await db.insertInto('coaches').values(coaches).execute();
}
