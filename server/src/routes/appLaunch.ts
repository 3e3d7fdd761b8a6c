import type { FastifyInstance } from 'fastify';
import type { FamilyOptions } from '../endpoint.js';

export default function appLaunch(app: FastifyInstance, opts: FamilyOptions): Promise<void> {
  void app;
  void opts;
  return Promise.resolve();
}
