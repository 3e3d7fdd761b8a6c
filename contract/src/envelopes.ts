/** The five reply forms the backends answer with. Status fields are JSON numbers. */

/** 0 success, -1 failure (some write endpoints answer success with 1). */
export interface ErrcodeEnvelope<D = unknown> {
  errcode: number;
  errmsg: string;
  data?: D;
}

/** Booking, payment, evaluation, cancellation and sign-in. */
export interface CodeEnvelope<D = unknown> {
  code: number;
  msg: string;
  data?: D;
}

/** The training backend; `errcode` 0 (number or text) hands `result` to the caller. */
export interface ResultEnvelope<R = unknown> {
  errcode: number | string;
  errmsg: string;
  result: R;
}

/** The update check. */
export interface UpdateReply {
  status: number;
  note: string;
  url: string;
}

/** Lists and details: the caller reads `data` and no status. */
export interface DataReply<D = unknown> {
  data: D;
}
