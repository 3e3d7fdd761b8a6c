import type { Envelope } from '@vexora/contract';

/** The failure form of each envelope, with a message meant for the member. */
export function failure(envelope: Envelope, message: string): unknown {
  switch (envelope) {
    case 'errcode':
      return { errcode: -1, errmsg: message, data: null };
    case 'code':
      return { code: -1, msg: message, data: null };
    case 'result':
      return { errcode: -1, errmsg: message, result: {} };
    case 'update':
      return { status: 0, note: message, url: '' };
    case 'data':
      return { errcode: -1, errmsg: message, data: null };
    case 'dataList':
      return [];
  }
}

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
