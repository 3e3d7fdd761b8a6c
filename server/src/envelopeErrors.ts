import { endpointNames, endpoints, failure, methodOf, type EndpointName, type Envelope } from '@vexora/contract';
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { pathOf } from './endpoint.js';
import { DATA_POLICY } from './securityHeaders.js';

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

/** The endpoint a request line names (`GET /index.php/... HTTP/1.1`), where the start of a request is at hand. */
const endpointOfRequestLine = (start: string): EndpointName | undefined => byPath.get(/^[A-Z]{3,10} (\/[^\s?#]*)/.exec(start)?.[1] ?? '');

const BUSY = '服务繁忙，请稍后再试';

/** What a framework error means to the caller: the HTTP status and a message that says what is wrong. */
function describe(error: FastifyError, request: FastifyRequest): { status: number; message: string } {
  if (request.rateLimited) return { status: 429, message: '请求过于频繁，请稍后再试' };
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: '请求地址不正确：含无法解读的编码' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, message: '请求地址过长' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: '请求格式不正确：内容长度与声明不符' };
    case 'FST_ERR_ROUTE_MISSING_CONTENT_TYPE':
    case 'FST_ERR_ROUTE_MISSING_CONTENT':
      return { status: 400, message: '请求格式不正确：缺少请求内容' };
    case 'FST_ERR_NOT_FOUND':
      return { status: 404, message: '接口不存在' };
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
  return { status: 500, message: BUSY };
}

/** What the security headers plugin gives every reply, for the replies that pass by the routes' hooks. */
const DATA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'content-security-policy': DATA_POLICY,
};

/** A request the HTTP parser could not read at all: what is wrong with it, for its status and message. */
function describeUnreadable(error: ConnectionError): { status: number; message: string } {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: '请求地址或请求头过长' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: '请求超时，请重试' };
    default:
      return { status: 400, message: '请求格式不正确：无法解读的 HTTP 请求' };
  }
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

/**
 * The errors that Fastify answers before any route or hook is reached, which must be set where the
 * instance is made (spread into its options): an address that cannot be decoded, and requests the HTTP
 * parser cannot read (an address or headers over Node's size limit, a broken request line, a request
 * that took too long). Both answer in the envelope, with the headers every reply carries.
 */
export const frameworkErrorOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
  frameworkErrors(error, request, reply) {
    const { status, message } = describe(error, request);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    void send(reply.headers(DATA_HEADERS), endpointOfRequest(request), status, message);
  },
  // Fastify calls it bound to the instance.
  clientErrorHandler(this: FastifyInstance, error: ConnectionError, socket: Socket) {
    // A connection the client dropped has nobody to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, message } = describeUnreadable(error);
    // Not a fault of the server: debug only, so that a flood of broken requests does not fill the log.
    this.log.debug({ code: error.code }, `unreadable request answered ${status}`);
    if (socket.writable) {
      // The parser keeps the chunk it stopped on: where that holds the request line, its endpoint's envelope.
      const raw: unknown = error.rawPacket;
      const name = endpointOfRequestLine(Buffer.isBuffer(raw) ? raw.toString('latin1', 0, 256) : '');
      const body = JSON.stringify(failure(envelopeOf(name), message));
      const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close', ...DATA_HEADERS };
      const head = Object.entries(headers)
        .map(([key, value]) => `${key}: ${value}\r\n`)
        .join('');
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head}\r\n${body}`);
    }
    socket.destroy(error);
  },
};
