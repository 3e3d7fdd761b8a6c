import { endpointNames, endpoints, failure, methodOf, type EndpointName, type Envelope } from '@vexora/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { pathOf } from './endpoint.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the request went over its address's rate limit. */
    rateLimited: boolean;
  }
}

const byPath = new Map<string, EndpointName>(endpointNames.map((name) => [pathOf(name), name]));

/** The endpoint a request was addressed to, whether or not a route took it. */
export function endpointOfRequest(request: FastifyRequest): EndpointName | undefined {
  return byPath.get(request.routeOptions.url ?? request.url.split('?')[0]);
}

/** Marks a request that went over its rate limit (the rate-limit plugin's `onExceeded`). */
export const markRateLimited = (request: FastifyRequest): void => {
  request.rateLimited = true;
};

/** Whatever answers outside an endpoint (the push stream, pictures, development routes) uses the errcode form. */
const envelopeOf = (name: EndpointName | undefined): Envelope => (name ? endpoints[name].envelope : 'errcode');

/** What a framework error means to the caller: the HTTP status and a message that says what is wrong. */
function describe(error: FastifyError, request: FastifyRequest): { status: number; message: string } {
  if (request.rateLimited) return { status: 429, message: '请求过于频繁，请稍后再试' };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: '请求格式不正确：JSON 内容无法解析' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: '请求格式不正确：JSON 内容为空' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: '请求内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE': {
      const type = String(request.headers['content-type'] ?? '')
        .split(';')[0]
        .trim();
      return { status: 415, message: `请求格式不正确：不支持的内容类型${type ? ` ${type.slice(0, 64)}` : '（未注明）'}，请以表单（application/x-www-form-urlencoded）提交` };
    }
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) return { status, message: '请求格式不正确' };
  return { status: 500, message: '服务繁忙，请稍后再试' };
}

function send(reply: FastifyReply, name: EndpointName | undefined, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(failure(envelopeOf(name), message));
}

/**
 * Every reply of every endpoint is in the endpoint's envelope, errors of the framework too: rate
 * limits (HTTP 429, with retry-after), bodies that cannot be read or are too large, unknown paths and
 * methods, and failures nobody foresaw. Registered before the routes, so that every route has it.
 */
export const envelopeErrors = fp(
  (app: FastifyInstance, _options: object, done: () => void) => {
    app.decorateRequest('rateLimited', false);
    // A text body is no form: refused with a message that says so rather than read as fields.
    app.removeContentTypeParser('text/plain');

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const { status, message } = describe(error, request);
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      return send(reply, endpointOfRequest(request), status, message);
    });

    app.setNotFoundHandler((request, reply) => {
      const name = endpointOfRequest(request);
      if (!name) return send(reply, undefined, 404, '接口不存在');
      const method = methodOf(endpoints[name]);
      // A route of the endpoint exists, or it is not built here at all.
      if (request.server.hasRoute({ method, url: pathOf(name) })) return send(reply.header('allow', method), name, 405, `请求方式不正确：应为 ${method}`);
      return send(reply, name, 404, '接口不存在');
    });
    done();
  },
  { name: 'vexora-envelope-errors' },
);
