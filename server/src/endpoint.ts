import { answer, carriesMemberToken, endpoints, methodOf, success, type Answer, type EndpointDef, type EndpointName, type Payload, type Req, type Res } from '@vexora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
// The route option `config.rateLimit` is the rate-limit plugin's: its types come with it.
import type {} from '@fastify/rate-limit';
import type { Identity, Member } from './auth.js';
import { withTail } from './compression.js';
import type { Db } from './db/index.js';
import type { SmsSender } from './login/sms.js';
import type { PushHub } from './profile/push.js';
import { failure, Refusal, SESSION_EXPIRED } from './envelopes.js';
import type { Settings } from './settings.js';

/** What a family plugin is registered with. */
export interface FamilyOptions {
  db: Db;
  settings: Settings;
  /** The clock, in Unix seconds; tests move it. */
  now: () => number;
  /** Sends the login codes. */
  sms: SmsSender;
  /** The members' push streams. */
  hub: PushHub;
}

/**
 * A JSON schema of one field, as sent: every field arrives as text. A numeric one (`type`) reaches the
 * handler as a number, after its range check.
 */
export interface FieldRule {
  type?: 'string' | 'integer' | 'number';
  pattern?: string;
  enum?: readonly string[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  /** The name shown in messages. */
  label?: string;
}

/** How whole numbers and numbers with decimals are written in a field. */
export const INTEGER_TEXT = '^-?\\d{1,15}$';
const DECIMAL_TEXT = '^-?\\d{1,15}(\\.\\d+)?$';

/** A whole-number field: it arrives as a number. */
export type IntegerRule = FieldRule & { type: 'integer' };

/** A field with decimals: it arrives as a number. */
export type DecimalRule = FieldRule & { type: 'number' };

/** The request fields of an endpoint, by name. */
export type FieldName<E extends EndpointName> = keyof Req<E> & string;

/** The rules of the fields an endpoint reads. */
export type FieldRules<E extends EndpointName> = { [K in FieldName<E>]?: FieldRule };

/** The number a text of digits reads as ("-1" → -1). */
type NumberOfText<T extends string> = T extends `${infer N extends number}` ? N : number;

/** What a field of a rule arrives as: numeric rules as numbers, a choice of texts as one of them, the rest as text. */
export type ValueOf<Rule> = Rule extends { type: 'integer' | 'number' }
  ? Rule extends { enum: readonly (infer V extends string)[] }
    ? NumberOfText<V>
    : number
  : Rule extends { enum: readonly (infer V extends string)[] }
    ? V
    : string;

/**
 * The fields of an endpoint's request as they arrive: each as its rule makes it (a field without a
 * rule as text). Only those the endpoint requires are sure to be there; whatever the app is meant to
 * send, any other may be missing.
 */
export type FieldsOf<E extends EndpointName, F = object, R extends FieldName<E> = never> = {
  [K in FieldName<E>]: (K extends keyof F ? ValueOf<F[K]> : string) | (K extends R ? never : undefined);
};

type DefOf<E extends EndpointName> = (typeof endpoints)[E];

/**
 * Whether every call of an endpoint that reaches its handler is a member's, as `identityRule` below
 * decides: the Login record's token, or a call that carries the member's token (the training backend
 * and `sport/sportInfo`, as `carriesMemberToken` has it), unless guests are allowed too.
 */
type MemberOnly<E extends EndpointName, G extends boolean> = G extends true
  ? false
  : DefOf<E>['token'] extends 'record'
    ? true
    : DefOf<E>['backend'] extends 'training'
      ? true
      : E extends 'sport/sportInfo'
        ? true
        : false;

/** The member of a call: always there on member endpoints, the signed-in caller (if any) on public ones. */
export type CallMember<E extends EndpointName, G extends boolean = false> = MemberOnly<E, G> extends true ? Member : Member | null;

export interface EndpointOptions<E extends EndpointName, F extends FieldRules<E>, R extends FieldName<E>, G extends boolean> {
  /** Fields the endpoint reads; those listed in `required` must be present. */
  fields?: F;
  required?: readonly R[];
  /** The request field that names the member, where it is not the endpoint's own (`sport/sportInfo` sends member_id). */
  memberField?: FieldName<E>;
  /** A member endpoint that also serves callers without a login (the login screen's code request). */
  guestAllowed?: G;
  /**
   * A public endpoint whose reply is the same for every caller: the login is not looked up (it is
   * on the hot path, and nobody's data is in the reply).
   */
  sameForEveryone?: boolean;
  /** Requests allowed per client address and time window (such as sending SMS codes). */
  rateLimit?: { max: number; timeWindow: string };
}

/** Fields a reply carries beside its envelope and payload (the login reply's `user_id` and `last_time`). */
export type ExtraOf<E extends EndpointName> = Omit<Res<E>, 'errcode' | 'errmsg' | 'code' | 'msg' | 'data' | 'result'>;

/** A success reply with another status or message than the endpoint's first, or with fields beside the payload. */
export interface AnswerOptions<E extends EndpointName> {
  status?: number;
  message?: string;
  extra?: ExtraOf<E>;
}

export interface Call<E extends EndpointName, F = object, R extends FieldName<E> = never, G extends boolean = false> {
  fields: FieldsOf<E, F, R>;
  /** The member on member endpoints; the member a public endpoint was called by, if signed in. */
  member: CallMember<E, G>;
  identity: Identity;
  request: FastifyRequest;
  /** The contract's `answer`, with the fields beside the payload checked against this endpoint's reply. */
  answer(payload: Payload<E>, options?: AnswerOptions<E>): Answer<E>;
}

const PREBUILT = Symbol('prebuilt reply');

/**
 * A whole reply body built beforehand (a schedule or a page of news kept as the JSON text it was
 * built to, the same for every caller). Handlers never send a reply themselves: the endpoint sends
 * what they return, once.
 */
export interface Prebuilt {
  readonly [PREBUILT]: true;
  readonly body: Buffer | string;
  /** The caller's own end of the reply, after a `body` that many replies share (compressed once). */
  readonly tail?: string;
}

/** Marks a body as the finished JSON reply of an endpoint, or as its shared head when a tail follows. */
export const prebuilt = (body: Buffer | string, tail?: string): Prebuilt => ({ [PREBUILT]: true, body, tail });

const isPrebuilt = (value: unknown): value is Prebuilt => typeof value === 'object' && value !== null && PREBUILT in value;

/** What a handler may return: the endpoint's payload, an answer with another status or message, or a prebuilt reply. */
export type HandlerResult<E extends EndpointName> = Payload<E> | Answer<E> | Prebuilt;

export const pathOf = (name: EndpointName): string => (endpoints[name].backend === 'main' ? `/index.php/${name}` : `/index.php/api/${name}`);

function messageFor(field: string, rule: FieldRule | undefined, keyword: string): string {
  const label = rule?.label ?? field;
  if (keyword === 'required') return `缺少参数：${label}`;
  return `参数格式不正确：${label}`;
}

/** How an endpoint learns who calls it. */
interface IdentityRule {
  /** Look the login up at all. */
  looksUp: boolean;
  /** The field naming the member; null where the token alone tells (the training backend's calls). */
  memberField: string | null;
  /** Callers without a login are refused before the handler runs. */
  required: boolean;
}

function identityRule(name: EndpointName, def: EndpointDef, options: { memberField?: string; guestAllowed?: boolean; sameForEveryone?: boolean }): IdentityRule {
  const carries = def.token === 'record' || def.token === 'recordOrGuest' || carriesMemberToken(name, def.backend);
  const memberOnly = def.token === 'record' || carriesMemberToken(name, def.backend);
  return {
    looksUp: carries && !options.sameForEveryone,
    memberField: options.memberField ?? def.memberField,
    required: memberOnly && !options.guestAllowed,
  };
}

/** The member of a request, looked up once (the route's hook) and kept on the request. */
async function resolveMember(request: FastifyRequest, rule: IdentityRule, fields: Record<string, unknown>): Promise<Member | null> {
  if (!rule.looksUp || request.validationError) return null;
  const { sessions } = request.server;
  const token = request.headers.token;
  return rule.memberField === null ? sessions.memberForToken(token) : sessions.memberFor(fields[rule.memberField], token);
}

/**
 * Declares one endpoint from the contract: its method and path, validation of the fields it reads,
 * the identity rule, and the envelope of its replies. The handler's fields are the endpoint's
 * request fields and it returns the endpoint's payload; the envelope is built from the contract,
 * refusals and unexpected errors answer the endpoint's failure envelope.
 */
export function endpoint<E extends EndpointName, const F extends FieldRules<E> = object, R extends FieldName<E> = never, G extends boolean = false>(
  app: FastifyInstance,
  name: E,
  options: EndpointOptions<E, F, R, G>,
  handler: (call: Call<E, F, R, G>) => Promise<HandlerResult<E>> | HandlerResult<E>,
): void {
  const def = endpoints[name];
  const method = methodOf(def);
  const rules: Record<string, FieldRule | undefined> = options.fields ?? {};
  const schema = {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(rules).map(([key, rule = {}]) => {
        // Fields travel as text: numbers are checked by pattern here and by range below.
        const numeric = rule.type === 'integer' ? INTEGER_TEXT : rule.type === 'number' ? DECIMAL_TEXT : undefined;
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
    required: [...(options.required ?? [])],
  };
  const identity = identityRule(name, def, options);
  const rawOf = (request: FastifyRequest) => ((method === 'GET' ? request.query : request.body) ?? {}) as Record<string, unknown>;
  const answerOf = (payload: Payload<E>, answerOptions: AnswerOptions<E> = {}): Answer<E> =>
    answer<E>(payload, { ...answerOptions, extra: answerOptions.extra as Record<string, unknown> | undefined });

  app.route({
    method,
    url: pathOf(name),
    schema: method === 'GET' ? { querystring: schema } : { body: schema },
    attachValidation: true,
    config: options.rateLimit ? { rateLimit: { ...options.rateLimit, errorResponseBuilder: () => failure(def.envelope, '请求过于频繁，请稍后再试') as object } } : {},
    preHandler: async (request) => {
      request.member = await resolveMember(request, identity, rawOf(request));
    },
    handler: async (request, reply) => {
      if (request.validationError) {
        const v = request.validationError.validation?.[0];
        const params = (v?.params ?? {}) as { missingProperty?: string };
        const field = params.missingProperty ?? (v?.instancePath ?? '').replace(/^\//, '');
        return failure(def.envelope, messageFor(field, rules[field], v?.keyword ?? ''));
      }
      const fields: Record<string, string | number> = {};
      for (const [key, value] of Object.entries(rawOf(request))) if (typeof value === 'string') fields[key] = value;
      for (const [key, rule] of Object.entries(rules)) {
        const value = fields[key];
        if (value === undefined || !rule) continue;
        const n = Number(value);
        if ((rule.minimum !== undefined && n < rule.minimum) || (rule.maximum !== undefined && n > rule.maximum)) {
          return failure(def.envelope, messageFor(key, rule, 'range'));
        }
        // A numeric field sent empty (where its pattern admits that) was not given.
        if (rule.type === 'integer' || rule.type === 'number') {
          if (value === '') delete fields[key];
          else fields[key] = n;
        }
      }

      const { member } = request;
      if (identity.required && !member) return failure(def.envelope, SESSION_EXPIRED);
      try {
        const result = await handler({
          fields: fields as FieldsOf<E, F, R>,
          member: member as CallMember<E, G>,
          identity: member ? { kind: 'member', member } : { kind: 'guest' },
          request,
          answer: answerOf,
        });
        if (isPrebuilt(result)) {
          reply.type('application/json; charset=utf-8');
          if (result.tail === undefined) return result.body;
          return Buffer.isBuffer(result.body) ? withTail(reply, result.body, result.tail) : result.body + result.tail;
        }
        return success(name, result as Payload<E> | Answer<E>);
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
