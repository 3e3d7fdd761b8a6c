/**
 * The training subject's endpoints: the training backend's calls of the live exercise screen, and the
 * main backend's donation tally, workout records and certificates.
 */
import { type FastifyInstance } from 'fastify';
import { type FamilyOptions, type FieldRule, type FieldRules, type FieldsOf, endpoint } from '../endpoint.js';
import { idField, platformField, wholeField } from '../fields.js';
import { certificateSummary } from './certificates.js';
import { type WorkoutAppointment, WorkoutGate, checkReportOwner } from './gate.js';
import { appointmentClassStatus, workoutInfo } from './info.js';
import { LogWriter } from './logs.js';
import { checkReport } from './reports.js';
import { donationTally, recordResult, workoutRecords } from './results.js';
import { pairStrap } from './straps.js';

const strapCode: FieldRule = { pattern: '^[0-9a-z]{1,32}$', label: '设备号' };
const bpm = (label: string) => wholeField(label, 255);

/** The fields by which the live screen names its workout, and the figures of its result. */
const reportFields = {
  code: strapCode,
  member_id: idField('会员'),
  store_id: idField('门店'),
  position: idField('靶位'),
  appointment_id: idField('预约'),
  second: wholeField('运动时长', 86400),
  avg_bpm: bpm('平均心率'),
  max_bpm: bpm('最大心率'),
  kcal: wholeField('卡路里', 100000),
} satisfies FieldRules<'sport/sendResult'>;
const reportRequired = ['code', 'member_id', 'store_id', 'position', 'appointment_id', 'second', 'avg_bpm', 'max_bpm', 'kcal'] as const;

/** The fields of a report as they arrived, all present. */
type ReportFields = FieldsOf<'sport/sendResult', typeof reportFields, (typeof reportRequired)[number]>;

/**
 * The training backend. Its calls carry no member id the app could vouch for: the member is the one
 * whose login the `token` header is, and each call that acts on an appointment may act only on
 * that member's own.
 */
function sport(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
  const gate = new WorkoutGate(db);
  const logs = new LogWriter(db);

  /**
   * The caller's appointment named by a report, whose naming fields must be its own, and whose figures
   * the live screen of that class can have sent at `t`.
   */
  async function reportAppointment(memberId: number, f: ReportFields & { bpm?: number }, t: number): Promise<WorkoutAppointment> {
    const appointment = await gate.signedAppointment(memberId, f.appointment_id);
    checkReportOwner(appointment, { member_id: f.member_id, store_id: f.store_id, position: f.position });
    const figures = { second: f.second, avg_bpm: f.avg_bpm, max_bpm: f.max_bpm, kcal: f.kcal };
    checkReport(appointment, f.bpm === undefined ? figures : { ...figures, bpm: f.bpm }, t, settings.workoutGraceSeconds);
    return appointment;
  }

  endpoint(app, 'sport/getInfo', { fields: { appointId: idField('预约'), platform: platformField }, required: ['appointId'] }, async ({ member, fields }) => {
    const appointment = await gate.signedAppointment(member.id, fields.appointId);
    return workoutInfo(db, appointment, now());
  });

  endpoint(app, 'sport/sendLog', { fields: { ...reportFields, bpm: bpm('心率') }, required: [...reportRequired, 'bpm'] }, async ({ member, fields: f }) => {
    const t = now();
    const appointment = await reportAppointment(member.id, f, t);
    await logs.write(appointment.id, { code: f.code, second: f.second, bpm: f.bpm, avg_bpm: f.avg_bpm, max_bpm: f.max_bpm, kcal: f.kcal }, t);
    app.board.report(appointment, f.position, f.bpm, f.kcal, t);
    return {};
  });

  endpoint(app, 'sport/sendResult', { fields: reportFields, required: reportRequired }, async ({ member, fields: f }) => {
    const t = now();
    const appointment = await reportAppointment(member.id, f, t);
    await recordResult(db, appointment, { code: f.code, position: f.position, seconds: f.second, avg_bpm: f.avg_bpm, max_bpm: f.max_bpm, kcal: f.kcal }, t);
    return {};
  });

  // The call names no appointment: the strap's own studio and position lead to the caller's signed-in one.
  endpoint(
    app,
    'sport/sendUUID',
    { fields: { code: strapCode, uuid: { pattern: '^\\S{1,128}$', label: '设备标识' }, platform: platformField }, required: ['code', 'uuid'] },
    async ({ member, fields: { code, uuid, platform } }) => {
      await pairStrap(db, { code, uuid, platform: platform ?? '', memberId: member.id }, now(), settings.workoutGraceSeconds);
      return {};
    },
  );

  endpoint(app, 'sport/ForceBackTime', { fields: { appointId: idField('预约') }, required: ['appointId'] }, async ({ member, fields }) => {
    const appointment = await gate.signedAppointment(member.id, fields.appointId);
    return appointmentClassStatus(db, appointment, now());
  });
  return Promise.resolve();
}

/** The main backend's workout calls: the donation tally, the records and the certificates. */
function sportMain(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  // A member's tally is theirs: the app sends the member's token with it (an extra header), and only the
  // member it names may read it.
  endpoint(app, 'sport/sportInfo', { fields: { member_id: idField('会员') }, required: ['member_id'], memberField: 'member_id' }, ({ member }) => donationTally(db, member.id));

  endpoint(app, 'person/sportList', {}, ({ member }) => workoutRecords(db, member.id));

  endpoint(app, 'person/sports', {}, ({ member }) => certificateSummary(db, member.id));
  return Promise.resolve();
}

export default async function trainingRoutes(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  await sport(app, options);
  await sportMain(app, options);
}
