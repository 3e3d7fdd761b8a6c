import { endpoints, isAnswer, methodOf, success, type Answer, type EndpointName, type Payload, type Req } from '@vexora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Identity, Member } from './auth.js';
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

/** The fields of an endpoint's request as they arrive: every one as text, absent ones undefined. */
export type FieldsOf<E extends EndpointName> = { [K in keyof Req<E> & string]-?: undefined extends Req<E>[K] ? string | undefined : string };

export interface EndpointOptions<E extends EndpointName = EndpointName> {
  /** Fields the endpoint reads; those listed in `required` must be present. */
  fields?: { [K in keyof Req<E> & string]?: FieldRule };
  required?: (keyof Req<E> & string)[];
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

export interface Call<E extends EndpointName = EndpointName> {
  fields: FieldsOf<E>;
  /** Present on member endpoints; the member a public endpoint was called by, if signed in. */
  member: Member | null;
  identity: Identity;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** The member of a call on a member endpoint (always present there). */
export const memberOf = (call: { member: Member | null }): Member => {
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
/** What a handler may return: the endpoint's payload, an answer with another status or message, or a reply it sent itself. */
export type HandlerResult<E extends EndpointName> = Payload<E> | Answer<E> | FastifyReply;

/**
 * Declares one endpoint from the contract: its method and path, validation of the fields it reads,
 * the identity rule, and the envelope of its replies. The handler's fields are the endpoint's
 * request fields and it returns the endpoint's payload; the envelope is built from the contract.
 */
export function endpoint<E extends EndpointName>(
  app: FastifyInstance,
  name: E,
  options: EndpointOptions<E>,
  handler: (call: Call<E>) => Promise<HandlerResult<E>> | HandlerResult<E>,
): void {
  declare(app, name, options as LooseOptions, async (call) => {
    const result = await handler(call as unknown as Call<E>);
    if (result === call.reply) return result;
    return success(name, isAnswer(result) ? (result as Answer<E>) : (result as Payload<E>));
  });
}

interface LooseOptions extends Omit<EndpointOptions, 'fields' | 'required'> {
  fields?: Record<string, FieldRule>;
  required?: string[];
}

interface LooseCall extends Omit<Call, 'fields'> {
  fields: Record<string, string>;
}

/** The former form, whose handler writes its envelope itself; routes move to `endpoint` one by one. */
export function untypedEndpoint(app: FastifyInstance, _db: Db, name: EndpointName, options: LooseOptions, handler: (call: LooseCall) => Promise<unknown> | unknown): void {
  declare(app, name, options, handler as (call: Call) => unknown);
}

function declare(app: FastifyInstance, name: EndpointName, options: LooseOptions, handler: (call: Call) => Promise<unknown> | unknown): void {
  const def = endpoints[name];
  const method = methodOf(def);
  const rules: Record<string, FieldRule> = options.fields ?? {};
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
    required: (options.required ?? []) as string[],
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
      const fields: Record<string, string | undefined> = {};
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
      const member = looksUp ? await request.server.sessions.memberFor(fields[memberField], token) : null;
      request.member = member;
      if (def.token === 'record' && !member && !options.guestAllowed) return failure(def.envelope, '登录已失效，请重新登录');
      const identity: Identity = member ? { kind: 'member', member } : { kind: 'guest' };
      try {
        return await handler({ fields: fields as Call['fields'], member, identity, request, reply });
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
