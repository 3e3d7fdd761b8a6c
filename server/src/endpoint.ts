import { endpoints, methodOf, type EndpointName } from '@vexora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { memberFor, type Identity, type Member } from './auth.js';
import type { Db } from './db/index.js';
import { failure, Refusal } from './envelopes.js';
import type { Settings } from './settings.js';

/** What a family plugin is registered with. */
export interface FamilyOptions {
  db: Db;
  settings: Settings;
  /** The clock, in Unix seconds; tests move it. */
  now: () => number;
}

/** A JSON schema of one field, as sent: every field arrives as text. */
export interface FieldRule {
  type?: 'string' | 'integer' | 'number';
  pattern?: string;
  enum?: string[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  /** The name shown in messages. */
  label?: string;
}

export interface EndpointOptions {
  /** Fields the endpoint reads; those listed in `required` must be present. */
  fields?: Record<string, FieldRule>;
  required?: string[];
  /** The request field that names the member (default user_id). */
  memberField?: string;
  /** A member endpoint that also serves callers without a login (the login screen's code request). */
  guestAllowed?: boolean;
  /**
   * A public endpoint whose reply is the same for every caller: the login is not looked up (it is
   * on the hot path, and nobody's data is in the reply).
   */
  sameForEveryone?: boolean;
  /** Requests allowed per client address and time window (such as sending SMS codes). */
  rateLimit?: { max: number; timeWindow: string };
}

export interface Call {
  fields: Record<string, string>;
  /** Present on member endpoints; the member a public endpoint was called by, if signed in. */
  member: Member | null;
  identity: Identity;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** The member of a call on a member endpoint (always present there). */
export const memberOf = (call: Call): Member => {
  if (!call.member) throw new Refusal('请先登录');
  return call.member;
};

export const pathOf = (name: EndpointName): string => (endpoints[name].backend === 'main' ? `/index.php/${name}` : `/index.php/api/${name}`);

function messageFor(field: string, rule: FieldRule | undefined, keyword: string): string {
  const label = rule?.label ?? field;
  if (keyword === 'required') return `缺少参数：${label}`;
  return `参数格式不正确：${label}`;
}

/**
 * Declares one endpoint from the contract: its method and path, validation of the fields it reads,
 * the identity rule, and the failure envelope for invalid input, refusals and unexpected errors.
 */
export function endpoint(
  app: FastifyInstance,
  db: Db,
  name: EndpointName,
  options: EndpointOptions,
  handler: (call: Call) => Promise<unknown> | unknown,
): void {
  const def = endpoints[name];
  const method = methodOf(def);
  const rules = options.fields ?? {};
  const schema = {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(rules).map(([key, rule]) => {
        // Fields travel as text: numbers are checked by pattern here and by range below.
        const numeric = rule.type === 'integer' ? '^-?\\d{1,15}$' : rule.type === 'number' ? '^-?\\d{1,15}(\\.\\d+)?$' : undefined;
        const pattern = rule.pattern ?? numeric;
        return [
          key,
          {
            type: 'string',
            ...(pattern ? { pattern } : {}),
            ...(rule.enum ? { enum: rule.enum } : {}),
            ...(rule.maxLength !== undefined ? { maxLength: rule.maxLength } : {}),
          },
        ];
      }),
    ),
    required: options.required ?? [],
  };
  const memberField = options.memberField ?? 'user_id';

  app.route({
    method,
    url: pathOf(name),
    schema: method === 'GET' ? { querystring: schema } : { body: schema },
    attachValidation: true,
    config: options.rateLimit ? { rateLimit: { ...options.rateLimit, errorResponseBuilder: () => failure(def.envelope, '请求过于频繁，请稍后再试') as object } } : {},
    handler: async (request, reply) => {
      const raw = ((method === 'GET' ? request.query : request.body) ?? {}) as Record<string, unknown>;
      if (request.validationError) {
        const v = request.validationError.validation?.[0];
        const params = (v?.params ?? {}) as { missingProperty?: string };
        const field = params.missingProperty ?? (v?.instancePath ?? '').replace(/^\//, '');
        return failure(def.envelope, messageFor(field, rules[field], v?.keyword ?? ''));
      }
      const fields: Record<string, string> = {};
      for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') fields[key] = value;
      for (const [key, rule] of Object.entries(rules)) {
        const value = fields[key];
        if (value === undefined) continue;
        const n = Number(value);
        if ((rule.minimum !== undefined && n < rule.minimum) || (rule.maximum !== undefined && n > rule.maximum)) {
          return failure(def.envelope, messageFor(key, rule, 'range'));
        }
      }

      const token = request.headers.token;
      const looksUp = def.token === 'record' || (def.token === 'recordOrGuest' && !options.sameForEveryone);
      const member = looksUp ? await memberFor(db, fields[memberField], token) : null;
      if (def.token === 'record' && !member && !options.guestAllowed) return failure(def.envelope, '登录已失效，请重新登录');
      const identity: Identity = member ? { kind: 'member', member } : { kind: 'guest' };
      try {
        return await handler({ fields, member, identity, request, reply });
      } catch (error) {
        if (error instanceof Refusal) {
          const body = failure(def.envelope, error.message) as Record<string, unknown>;
          if (error.status !== undefined) {
            if ('errcode' in body) body.errcode = error.status;
            if ('code' in body) body.code = error.status;
          }
          return body;
        }
        request.log.error({ err: error }, `${name} failed`);
        return failure(def.envelope, '服务繁忙，请稍后再试');
      }
    },
  });
}
