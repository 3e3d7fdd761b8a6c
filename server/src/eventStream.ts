import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import { DATA_POLICY } from './securityHeaders.js';

/**
 * Takes a request's reply over as a stream of server-sent events (the push streams, the studio
 * boards) and returns the connection to write the events to. The stream is written past the
 * framework, so its headers are given here; the first comment tells the client it is connected.
 */
export function openEventStream(reply: FastifyReply): ServerResponse {
  reply.hijack();
  reply.raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-content-type-options': 'nosniff',
    'content-security-policy': DATA_POLICY,
  });
  reply.raw.write(': connected\n\n');
  return reply.raw;
}
