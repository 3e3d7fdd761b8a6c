import type { ClassStatus, ResultEnvelope, SportAck, WorkoutInfo } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { untypedEndpoint, type FamilyOptions, type FieldRule } from '../endpoint.js';
import { Refusal } from '../envelopes.js';
import {
  appointmentClassStatus,
  checkReportOwner,
  LogWriter,
  recordResult,
  SESSION_EXPIRED,
  WorkoutGate,
  workoutInfo,
  type WorkoutAppointment,
} from '../services/training.js';
import { idField } from './course.js';

const ok = <R>(result: R): ResultEnvelope<R> => ({ errcode: 0, errmsg: '', result });

const whole = (label: string, maximum: number): FieldRule => ({ type: 'integer', minimum: 0, maximum, label });
const strapCode: FieldRule = { pattern: '^[0-9a-z]{1,32}$', label: '设备号' };
const platform: FieldRule = { maxLength: 32, label: '平台' };
const bpm = (label: string) => whole(label, 255);

/** The fields by which the live screen names its workout, and the figures of its result. */
const reportFields = {
  code: strapCode,
  member_id: idField('会员'),
  store_id: idField('门店'),
  position: idField('靶位'),
  appointment_id: idField('预约'),
  second: whole('运动时长', 86400),
  avg_bpm: bpm('平均心率'),
  max_bpm: bpm('最大心率'),
  kcal: whole('卡路里', 100000),
};
const reportRequired = Object.keys(reportFields);

/**
 * The training backend. Its calls carry no member id the app could vouch for, so each one that acts
 * on an appointment is checked against the `token` header the app sends with it: a login of the
 * member who owns the appointment.
 */
export default function sport(app: FastifyInstance, { db, now }: FamilyOptions): Promise<void> {
  const gate = new WorkoutGate(db);
  const logs = new LogWriter(db);

  /** The caller's appointment named by a report, whose naming fields must be its own. */
  async function reportAppointment(token: unknown, f: Record<string, string>): Promise<WorkoutAppointment> {
    const appointment = await gate.signedAppointment(token, Number(f.appointment_id));
    checkReportOwner(appointment, { member_id: Number(f.member_id), store_id: Number(f.store_id), position: Number(f.position) });
    return appointment;
  }

  untypedEndpoint(app, db,
    'sport/getInfo',
    { fields: { appointId: idField('预约'), platform }, required: ['appointId'] },
    async ({ fields, request }): Promise<ResultEnvelope<WorkoutInfo>> => {
      const appointment = await gate.signedAppointment(request.headers.token, Number(fields.appointId));
      return ok(await workoutInfo(db, appointment, now()));
    },
  );

  untypedEndpoint(app, db,
    'sport/sendLog',
    { fields: { ...reportFields, bpm: bpm('心率') }, required: [...reportRequired, 'bpm'] },
    async ({ fields: f, request }): Promise<ResultEnvelope<SportAck>> => {
      const appointment = await reportAppointment(request.headers.token, f);
      await logs.write(appointment.id, { code: f.code, second: Number(f.second), bpm: Number(f.bpm), avg_bpm: Number(f.avg_bpm), max_bpm: Number(f.max_bpm), kcal: Number(f.kcal) }, now());
      return ok({});
    },
  );

  untypedEndpoint(app, db, 'sport/sendResult', { fields: reportFields, required: reportRequired }, async ({ fields: f, request }): Promise<ResultEnvelope<SportAck>> => {
    const appointment = await reportAppointment(request.headers.token, f);
    await recordResult(
      db,
      appointment,
      { code: f.code, position: Number(f.position), seconds: Number(f.second), avg_bpm: Number(f.avg_bpm), max_bpm: Number(f.max_bpm), kcal: Number(f.kcal) },
      now(),
    );
    return ok({});
  });

  untypedEndpoint(app, db,
    'sport/sendUUID',
    { fields: { code: strapCode, uuid: { pattern: '^\\S{1,128}$', label: '设备标识' }, platform }, required: ['code', 'uuid'] },
    async ({ fields, request }): Promise<ResultEnvelope<SportAck>> => {
      // No appointment here, but only a signed-in member may pair a strap.
      const memberId = await gate.memberOf(request.headers.token);
      if (memberId === null) throw new Refusal(SESSION_EXPIRED);
      const strap = await db.selectFrom('strap_codes').select('code').where('code', '=', fields.code).executeTakeFirst();
      if (!strap) throw new Refusal('设备不存在');
      const device = { uuid: fields.uuid, platform: fields.platform ?? '', member_id: memberId, updated_at: now() };
      await db
        .insertInto('strap_devices')
        .values({ code: strap.code, ...device })
        .onConflict((oc) => oc.column('code').doUpdateSet(device))
        .execute();
      return ok({});
    },
  );

  untypedEndpoint(app, db,
    'sport/ForceBackTime',
    // The call carries the token but no user id: the login is found from the token below.
    { fields: { appointId: idField('预约') }, required: ['appointId'], guestAllowed: true },
    async ({ fields, request }): Promise<ResultEnvelope<ClassStatus>> => {
      const appointment = await gate.signedAppointment(request.headers.token, Number(fields.appointId));
      return ok(await appointmentClassStatus(db, appointment, now()));
    },
  );
  return Promise.resolve();
}
