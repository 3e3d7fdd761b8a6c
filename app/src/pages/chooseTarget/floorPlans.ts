/**
 * Each studio's floor plan picture and where the two halves of cells sit over it. Sizes are layout
 * units; a picture is 750 wide (the full screen width), so the cells line up with what it draws.
 */
export const CELL = 60;

export interface HalfPlacement {
  /** Top-left corner of the half's first row. */
  x: number;
  y: number;
}

export interface FloorPlan {
  image: string;
  height: number;
  left: HalfPlacement;
  right: HalfPlacement;
  /** Space between cells of a row, and between rows. */
  gap: number;
  rowGap: number;
}

export const PLAN_WIDTH = 750;

const PLANS: Record<string, FloorPlan> = {
  // Four rows of four per half, the aisle down the middle, the entrance at the back.
  '1': { image: 'static/chooseTarget/store1.svg', height: 600, left: { x: 64, y: 190 }, right: { x: 410, y: 190 }, gap: 12, rowGap: 14 },
  // A wide, shallow room: three rows of five per half, close together.
  '2': { image: 'static/chooseTarget/store2.svg', height: 540, left: { x: 33, y: 190 }, right: { x: 393, y: 190 }, gap: 6, rowGap: 16 },
  // A narrow room: four rows of three per half around a wide aisle, the entrance on the right.
  '3': { image: 'static/chooseTarget/store3.svg', height: 620, left: { x: 112, y: 190 }, right: { x: 434, y: 190 }, gap: 12, rowGap: 14 },
};

/** The studio's plan; another studio gets none, and its halves are laid out side by side. */
export const floorPlanFor = (storeId: unknown): FloorPlan | null => PLANS[String(storeId ?? '')] ?? null;
