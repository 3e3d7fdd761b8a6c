import type { CertificateSummary, DataReply, DonationTally, ResultEnvelope, WorkoutRecord } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { endpoint, memberOf, type FamilyOptions } from '../endpoint.js';
import { certificateSummary, donationTally, workoutRecords } from '../services/training.js';
import { idField } from './course.js';

/** The main backend's workout calls: the donation tally, the records and the certificates. */
export default function sportMain(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  // Called without a token: it answers for any member id, with zeros for an unknown one.
  endpoint(app, db, 'sport/sportInfo', { fields: { member_id: idField('会员') }, required: ['member_id'] }, async ({ fields }): Promise<ResultEnvelope<DonationTally>> => ({
    errcode: 0,
    errmsg: '',
    result: await donationTally(db, Number(fields.member_id)),
  }));

  endpoint(app, db, 'person/sportList', {}, async (call): Promise<DataReply<WorkoutRecord[]>> => ({ data: await workoutRecords(db, memberOf(call).id) }));

  endpoint(app, db, 'person/sports', {}, async (call): Promise<DataReply<CertificateSummary>> => ({ data: await certificateSummary(db, memberOf(call).id) }));
  return Promise.resolve();
}
