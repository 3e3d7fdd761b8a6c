export { failure } from '@vexora/contract';

/** The refusal of a call without a valid login (or for another member's data). */
export const SESSION_EXPIRED = '登录已失效，请重新登录';

/** A refusal a handler throws: the endpoint answers with its failure envelope and this message. */
export class Refusal extends Error {
  constructor(
    message: string,
    /** Overrides the status value of the failure envelope (such as -1 vs another code). */
    readonly status?: number,
    cause?: unknown,
  ) {
    super(message, { cause });
  }
}
