import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

/**
 * Fields whose values never reach the log: SMS codes, tokens and what a token is made from, the push
 * install id (it opens that install's stream), and anything named like a password, secret, key or
 * signature.
 */
const SECRET_FIELD = /^(code|token|last_time|cid|clientid|password|pass|pwd)$|secret|passw|sign$|^sign|key$|_key|apikey/i;

export const isSecretField = (name: string): boolean => SECRET_FIELD.test(name);

const MASK = '***';

/** A request target with the values of secret query fields masked; the path and other fields stay as sent. */
export function redactedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const raw = eq < 0 ? part : part.slice(0, eq);
      let name = raw;
      try {
        name = decodeURIComponent(raw.replace(/\+/g, ' '));
      } catch {
        // A malformed escape is logged as sent; its name is judged as it stands.
      }
      return eq >= 0 && isSecretField(name) ? `${raw}=${MASK}` : part;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}

/** Keys under which a log line may carry a request's fields: their secret fields are masked wherever they are logged. */
const FIELD_KEYS = ['body', 'query', 'headers', 'fields', 'params'] as const;

/** A request's fields (or headers) as logged: the values of secret fields masked, the rest as they are. */
export function redactedFields(fields: unknown): unknown {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return fields;
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, isSecretField(name) ? MASK : value]));
}

/** Where the log goes: the process's output, or a stream of the caller's (tests read it line by line). */
export interface LogStream {
  write(line: string): void;
}

/**
 * The server log: pino's JSON lines, requests shown without secrets. Secrets are masked by
 * serializers, which run only where a line carries fields, rather than by pino's redaction, which
 * looks for its paths in every line and took half the cost of each request's line.
 */
export function loggerOptions(stream?: LogStream, level = 'info') {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      ...Object.fromEntries(FIELD_KEYS.map((key) => [key, redactedFields])),
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        };
      },
    },
  };
}

/** How much of the log may wait unwritten while its output (a terminal, a pipe) is slower than the server. */
export const LOG_BACKLOG_BYTES = 16 * 1024 * 1024;

export interface ProcessLog {
  stream: LogStream;
  /** Lines dropped since the last call, because the backlog was full. */
  takeDropped(): number;
}

/**
 * The process's output as the log's stream, written asynchronously with a bounded backlog. Without a
 * bound, a log read more slowly than it is written (a terminal, a pipe to a collector) keeps every
 * unwritten line in memory: under load the server's memory grew with its log until it ran out.
 * Past the bound, lines are dropped and counted.
 */
export function processLog(): ProcessLog {
  const destination = pino.destination({ dest: 1, sync: false, maxLength: LOG_BACKLOG_BYTES });
  let dropped = 0;
  destination.on('drop', () => void dropped++);
  return {
    stream: destination,
    takeDropped() {
      const n = dropped;
      dropped = 0;
      return n;
    },
  };
}

/**
 * One line per request, when it is answered: what was asked (secret fields masked), the status and
 * the time taken. Fastify's own two lines (on arrival and on completion) cost a fifth of a cheap read.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
