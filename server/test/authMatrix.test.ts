import { endpointNames, endpoints, failure, GUEST_ID, GUEST_TOKEN, methodOf, type EndpointName } from '@vexora/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../src/endpoint.js';
import { SESSION_EXPIRED } from '../src/envelopes.js';
import { testServer, type TestServer } from './helpers.js';
import { callEndpoint, FIELDS, isMemberEndpoint, memberFieldOf, memberWorld, type Fields, type World } from './memberFields.js';

/*
 * Every member endpoint of the contract, called with each identity that is not the member's: another
 * member's id with the member's token, the guest identity, no token, and a token that is no login.
 * The table of request fields must name every member endpoint of the contract, so an endpoint added
 * there cannot be left out; endpoints not built yet are listed by what they answer (404), and join the matrix as soon as a
 * route answers them.
 */

/**
 * Member endpoints that serve callers without a login by design, and why: the login screen asks for
 * its code before any login exists, and events are public content that the event page loads first.
 */
const PUBLIC_BY_DESIGN: Partial<Record<EndpointName, string>> = {
  'site/sendSms': 'the login screen asks for a code before there is a login',
  'homepage/activitiesinfo': 'an event is public content, loaded before the member signs in',
};

/** Nothing a member owns is named by a strap pairing: "another member" has nothing to reach there. */
const NO_OWNED_SUBJECT: ReadonlySet<EndpointName> = new Set(['sport/sendUUID']);

type Identity = 'another member' | 'the guest' | 'no token' | 'a wrong token';
const IDENTITIES: Identity[] = ['another member', 'the guest', 'no token', 'a wrong token'];

/** The field that names the member, and the token header, that an identity sends. */
function credentials(name: EndpointName, identity: Identity | 'the member', w: World): { member?: Fields; token?: string } {
  const field = memberFieldOf(name);
  const named = (id: number): Fields | undefined => (field ? { [field]: id } : undefined);
  switch (identity) {
    case 'the member':
      return { member: named(w.member.userId), token: w.member.token };
    // Where the token alone names the member (the training calls), it is the other member's token on the member's appointment.
    case 'another member':
      return field ? { member: named(w.other.userId), token: w.member.token } : { token: w.other.token };
    case 'the guest':
      return { member: named(GUEST_ID), token: GUEST_TOKEN };
    case 'no token':
      return { member: named(w.member.userId) };
    case 'a wrong token':
      return { member: named(w.member.userId), token: 'e'.repeat(32) };
  }
}

let s: TestServer;
let w: World;
beforeAll(async () => {
  s = await testServer();
  w = await memberWorld(s.db, s.clock.now);
});
afterAll(() => s.close());

async function send(name: EndpointName, identity: Identity | 'the member'): Promise<{ status: number; body: unknown }> {
  const { member, token } = credentials(name, identity, w);
  const fieldsOf = FIELDS[name];
  if (!fieldsOf) throw new Error(`no request fields for ${name}`);
  return callEndpoint(s.app, name, { ...fieldsOf(w), ...member }, token);
}

/** Every row of every table, so that a refused call is seen to have changed nothing. */
async function everything(): Promise<string> {
  // Of either database: the tables as Kysely finds them, the rows of each in a stable order of their own.
  // The rate limits count every request, a refused one too.
  const tables = (await s.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => name !== 'rate_limits')
    .sort();
  const rows: unknown[] = [];
  for (const name of tables) rows.push(name, (await sql`SELECT * FROM ${sql.table(name)}`.execute(s.db)).rows.map((row) => JSON.stringify(row)).sort());
  return JSON.stringify(rows);
}

const memberEndpoints = endpointNames.filter(isMemberEndpoint) as EndpointName[];
const built = (name: EndpointName) => s.app.hasRoute({ method: methodOf(endpoints[name]), url: pathOf(name) });

describe('the authorization matrix', () => {
  it('covers exactly the member endpoints of the contract', () => {
    expect(Object.keys(FIELDS).sort()).toEqual([...memberEndpoints].sort());
  });

  it('lists the member endpoints not built yet, which answer 404 in their own envelope', async () => {
    const missing = memberEndpoints.filter((name) => !built(name));
    for (const name of missing) {
      const { status, body } = await send(name, 'the member');
      expect({ name, status, body }).toEqual({ name, status: 404, body: failure(endpoints[name].envelope, '接口不存在') });
    }
  });

  it('refuses every other identity on every built member endpoint, and nothing changes', async () => {
    const before = await everything();
    const outcomes: Array<{ name: string; identity: Identity; status: number; body: unknown }> = [];
    for (const name of memberEndpoints.filter(built)) {
      if (PUBLIC_BY_DESIGN[name]) continue;
      for (const identity of IDENTITIES) {
        if (identity === 'another member' && NO_OWNED_SUBJECT.has(name)) continue;
        outcomes.push({ name, identity, ...(await send(name, identity)) });
      }
    }
    expect(outcomes.length).toBeGreaterThan(0);
    expect(outcomes.filter((o) => JSON.stringify(o.body) !== JSON.stringify(failure(endpoints[o.name as EndpointName].envelope, SESSION_EXPIRED)))).toEqual([]);
    expect(await everything()).toBe(before);
  });

  it("lets the member's own identity past the login check with these fields, so that the refusals above are the login's", async () => {
    const problems: Array<{ name: string; body: unknown }> = [];
    for (const name of memberEndpoints.filter(built)) {
      const { body } = await send(name, 'the member');
      const text = JSON.stringify(body);
      if (
        text.includes(SESSION_EXPIRED) ||
        /缺少参数|参数格式不正确|请先登录/.test(text) ||
        JSON.stringify(body) === JSON.stringify(failure(endpoints[name].envelope, SESSION_EXPIRED))
      ) {
        problems.push({ name, body });
      }
    }
    expect(problems).toEqual([]);
  });

  it.each(Object.entries(PUBLIC_BY_DESIGN))('serves %s without a login by design (%s), as to a guest', async (name) => {
    const endpoint = name as EndpointName;
    expect(built(endpoint)).toBe(true);
    for (const identity of IDENTITIES) {
      const { body } = await send(endpoint, identity);
      expect(JSON.stringify(body)).not.toContain(SESSION_EXPIRED);
    }
  });
});
