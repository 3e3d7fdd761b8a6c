import type { BodyOverview, FullMeasurement, LatestMeasurement, MeasuredValue, NormalRange, PastMeasurement } from '@vexora/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { BodyMeasurementsTable, BodyMeasurementValuesTable } from './schema.js';
import { Refusal } from '../envelopes.js';
import { momentText } from '../calendar.js';

/** The kinds the overview shows (fat mass, muscle, fat rate, skeletal muscle, visceral fat, basal metabolism, BMI). */
export const OVERVIEW_KINDS = [2, 5, 11, 12, 13, 15, 17] as const;
/** Body composition: weight to the waist-hip fat ratio. */
export const COMPOSITION_KINDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
/** Body parameters: the fat rate to the body-fat adjustment. */
export const PARAMETER_KINDS = [11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22] as const;

/** Targets may not lie closer than this to the current values (kg, percentage points). */
export const TARGET_MIN_GAP = 1;
export const TARGET_WEIGHT_RANGE = { min: 20, max: 300 } as const;
export const TARGET_FAT_RANGE = { min: 1, max: 70 } as const;

type Measurement = Selectable<BodyMeasurementsTable>;
type Value = Selectable<BodyMeasurementValuesTable>;

const latest = (db: Db, memberId: number): Promise<Measurement | undefined> =>
  db.selectFrom('body_measurements').selectAll().where('member_id', '=', memberId).orderBy('measured_at', 'desc').orderBy('id', 'desc').executeTakeFirst();

const valuesOf = (db: Db, measurementId: number): Promise<Value[]> =>
  db.selectFrom('body_measurement_values').selectAll().where('measurement_id', '=', measurementId).orderBy('type').execute();

const rangeOf = (v: { range_low: number | null; range_high: number | null }): NormalRange | null =>
  v.range_low === null || v.range_high === null ? null : [v.range_low, v.range_high];

/** The latest weight and fat rate, or an empty list for a member never measured. */
export async function latestMeasurement(db: Db, memberId: number): Promise<LatestMeasurement | []> {
  const m = await latest(db, memberId);
  return m ? { weight: m.weight, fat: m.fat, meas_time: momentText(m.measured_at) } : [];
}

/** The overview: the latest measurement's weight card and health figures, and the targets. */
export async function bodyOverview(db: Db, memberId: number): Promise<BodyOverview> {
  const m = await latest(db, memberId);
  if (!m) return { body_ary: [] };
  const [values, target] = await Promise.all([valuesOf(db, m.id), db.selectFrom('body_targets').selectAll().where('member_id', '=', memberId).executeTakeFirst()]);
  const weightRange = rangeOf({ range_low: m.weight_low, range_high: m.weight_high });
  const overview: BodyOverview = {
    member_ary: { meas_time: momentText(m.measured_at), weight: m.weight, heath_room: weightRange ? JSON.stringify(weightRange) : '' },
    body_ary: values
      .filter((v) => (OVERVIEW_KINDS as readonly number[]).includes(v.type))
      .map((v) => {
        const range = rangeOf(v);
        return { type: v.type, value: v.value, prv: range ? JSON.stringify(range) : '' };
      }),
  };
  if (target) {
    overview.targetAry = {
      target_weight: target.target_weight,
      target_fat: target.target_fat,
      old_weight: target.old_weight,
      old_fat: target.old_fat,
      current_weight: m.weight,
      current_fat: m.fat,
    };
  }
  return overview;
}

/** Every past measurement, newest first. */
export async function pastMeasurements(db: Db, memberId: number): Promise<PastMeasurement[]> {
  const rows = await db
    .selectFrom('body_measurements')
    .select(['measured_at', 'weight', 'fat'])
    .where('member_id', '=', memberId)
    .orderBy('measured_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  return rows.map((r) => ({ created_at: momentText(r.measured_at), weight: r.weight, fat: r.fat }));
}

/** The latest measurement in full: composition, parameters, risk and advice. */
export async function fullMeasurement(db: Db, memberId: number): Promise<FullMeasurement> {
  const m = await latest(db, memberId);
  if (!m) return { body_ary: [], health_ary: [], score: [], muscle_control: '', fat_control: '' };
  const values = await valuesOf(db, m.id);
  const ofKinds = (kinds: readonly number[]): MeasuredValue<NormalRange | 0 | ''>[] =>
    values.filter((v) => kinds.includes(v.type)).map((v) => ({ type: v.type, value: v.value, prv: rangeOf(v) ?? 0 }));
  const full: FullMeasurement = {
    body_ary: ofKinds(COMPOSITION_KINDS),
    health_ary: ofKinds(PARAMETER_KINDS),
    score: m.grade === null ? [] : [{ grade: m.grade }],
    muscle_control: m.muscle_control,
    fat_control: m.fat_control,
  };
  const evaluation = { fat: m.eval_fat, nutrition: m.eval_nutrition, weakness: m.eval_weakness, abdominal_fat: m.eval_abdominal };
  if (Object.values(evaluation).some((v) => v !== null)) {
    full.evaluation_ary = Object.fromEntries(Object.entries(evaluation).filter(([, v]) => v !== null));
  }
  return full;
}

function targetFigure(value: string | undefined, range: { min: number; max: number }, outside: string): number {
  const t = (value ?? '').trim();
  if (!t) throw new Refusal('请完善目标');
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(t)) throw new Refusal(outside);
  const n = Number(t);
  if (n < range.min || n > range.max) throw new Refusal(outside);
  return n;
}

/** A difference in tenths, so that 75.1 − 74.1 counts as the 1 it is written as. */
const gap = (a: number, b: number): number => Math.round(Math.abs(a - b) * 100) / 100;

/**
 * Sets the member's targets. They start from the latest measurement, which the server holds (the
 * old values a screen sends are not needed), and must lie at least one kg and one percentage
 * point away from it.
 */
export async function setTargets(db: Db, memberId: number, input: { target_weight?: string; target_fat?: string; type?: string }, now: number): Promise<void> {
  if (input.type !== undefined && input.type !== '1') throw new Refusal('目标类型不正确');
  const weight = targetFigure(input.target_weight, TARGET_WEIGHT_RANGE, `目标体重应在${TARGET_WEIGHT_RANGE.min}到${TARGET_WEIGHT_RANGE.max}公斤之间`);
  const fat = targetFigure(input.target_fat, TARGET_FAT_RANGE, `目标体脂率应在${TARGET_FAT_RANGE.min}%到${TARGET_FAT_RANGE.max}%之间`);
  await db.transaction().execute(async (trx) => {
    const m = await latest(trx, memberId);
    if (!m) throw new Refusal('请先使用体测仪');
    if (gap(weight, m.weight) < TARGET_MIN_GAP) throw new Refusal('目标体重与当前体重差值不能小于一斤');
    if (gap(fat, m.fat) < TARGET_MIN_GAP) throw new Refusal('目标体脂率与当前体脂率差值不能小于1%');
    const values = { target_weight: weight, target_fat: fat, old_weight: m.weight, old_fat: m.fat, set_at: now };
    await trx
      .insertInto('body_targets')
      .values({ member_id: memberId, ...values })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
      .execute();
  });
}
