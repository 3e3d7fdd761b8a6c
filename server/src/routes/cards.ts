import type { FastifyInstance } from 'fastify';
import type { FamilyOptions } from '../endpoint.js';

/** The cards endpoints. */
export default function cards(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  void app;
  void options;
  return Promise.resolve();
}
