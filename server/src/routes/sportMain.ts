import type { FastifyInstance } from 'fastify';
import { endpoint, memberOf, type FamilyOptions } from '../endpoint.js';
import { idField } from '../fields.js';
import { certificateSummary } from '../services/certificates.js';
import { donationTally, workoutRecords } from '../services/workoutResults.js';

/** The main backend's workout calls: the donation tally, the records and the certificates. */
export default function sportMain(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  // A member's tally is theirs: the app sends the member's token with it (an extra header), and only the
  // member it names may read it.
  endpoint(app, 'sport/sportInfo', { fields: { member_id: idField('会员') }, required: ['member_id'], memberField: 'member_id' }, async (call) =>
    donationTally(db, memberOf(call).id),
  );

  endpoint(app, 'person/sportList', {}, async (call) => workoutRecords(db, memberOf(call).id));

  endpoint(app, 'person/sports', {}, async (call) => certificateSummary(db, memberOf(call).id));
  return Promise.resolve();
}
