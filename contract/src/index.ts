export * from './endpoints.js';
export type * from './envelopes.js';
export type * from './types/index.js';
