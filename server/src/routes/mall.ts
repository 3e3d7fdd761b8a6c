import type { FastifyInstance } from 'fastify';
import type { FamilyOptions } from '../endpoint.js';

/** The mall endpoints. */
export default function mall(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  void app;
  void options;
  return Promise.resolve();
}
