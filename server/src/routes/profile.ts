import type { FastifyInstance } from 'fastify';
import type { FamilyOptions } from '../endpoint.js';

/** The profile endpoints. */
export default function profile(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  void app;
  void options;
  return Promise.resolve();
}
