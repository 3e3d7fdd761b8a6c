import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The policy of the app's page and its service worker: its own scripts only (none inline), its own
 * style sheets, and style attributes (rich text sizes its pictures with them); pictures also from
 * https hosts that rich text may name. No framing, no plugins, no foreign form targets.
 */
export function appPolicy(publicOrigin = ''): string {
  const origin = publicOrigin ? ` ${publicOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob: https:${origin}`,
    "font-src 'self' data:",
    `connect-src 'self'${origin}`,
    `media-src 'self' blob:${origin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Everything else (JSON, pictures opened on their own) is data: it may load nothing and be framed nowhere. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

const RUNS_AS_APP = /^(text\/html|application\/javascript|text\/javascript)\b/i;

/**
 * Headers on every reply: the content type is what the reply says it is, nothing frames the app or
 * the API, and a page gets the app's policy. A route may set a policy of its own; nothing may frame it either.
 */
export const securityHeaders = fp(
  (app: FastifyInstance, { publicOrigin }: { publicOrigin: string }, done: () => void) => {
    const policy = appPolicy(publicOrigin);
    app.addHook('onSend', (_request, reply, payload, next) => {
      // A 304 carries no type, and its headers replace those of the copy the browser keeps: it keeps the policy it had.
      if (reply.statusCode === 304) return next(null, payload);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'same-origin');
      const own = reply.getHeader('content-security-policy');
      if (own === undefined) {
        reply.header('content-security-policy', RUNS_AS_APP.test(String(reply.getHeader('content-type') ?? '')) ? policy : DATA_POLICY);
      } else if (!/frame-ancestors/.test(String(own))) {
        reply.header('content-security-policy', `${String(own)}; frame-ancestors 'none'`);
      }
      next(null, payload);
    });
    done();
  },
  { name: 'vexora-security-headers' },
);
