export * from './endpoints.js';
export type * from './envelopes.js';
export * from './replies.js';
export * from './rules.js';
export * from './board.js';
export type * from './types/index.js';
export { SIMULATED_PROVIDER_PATH } from './types/order.js';
