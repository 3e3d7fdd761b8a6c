import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { PositionStyleText, StorePositionsTable, StoresTable } from '../db/schema.js';
import { pic, seq } from './helpers.js';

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

/** A floor plan: the rows of each half, left to right; null is a spacer. */
interface FloorPlanSeed {
  left: Array<Array<number | null>>;
  right: Array<Array<number | null>>;
  style(no: number): PositionStyleText;
}

const rowsOf = (from: number, rows: number, width: number): number[][] => Array.from({ length: rows }, (_, r) => seq(from + r * width, width));

export const floorPlans: Record<number, FloorPlanSeed> = {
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

export const capacityOf = (store: number): number => storePositions.filter((p) => p.store_id === store).length;

/** The three studios and their floor plans. */
export async function seedStores(db: Db): Promise<void> {
  await db.insertInto('stores').values(stores).execute();
  await db.insertInto('store_positions').values(storePositions).execute();
}
