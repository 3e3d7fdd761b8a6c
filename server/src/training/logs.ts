import type { Db } from '../db/index.js';

export interface WorkoutLog {
  code: string;
  second: number;
  bpm: number;
  avg_bpm: number;
  max_bpm: number;
  kcal: number;
}

type LogRow = WorkoutLog & { booking_id: number; received_at: number };

/** Rows per statement: 8 values each, well under SQLite's limit of bound variables. */
const LOG_BATCH = 500;

/**
 * Stores the per-second reports. Reports are not serialized by the app and may arrive late or twice:
 * the first report of a second is kept, a repeat of it is ignored. Every second of every member in
 * training is a write, and a commit costs far more than a row, so the reports that arrive in one turn
 * of the event loop share one INSERT and one commit; each call is answered once its row is committed.
 */
export class LogWriter {
  private pending: Array<{ row: LogRow; resolve: () => void; reject: (error: unknown) => void }> = [];

  constructor(private readonly db: Db) {}

  write(bookingId: number, log: WorkoutLog, now: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => void this.flush());
      this.pending.push({ row: { booking_id: bookingId, ...log, received_at: now }, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    for (let at = 0; at < batch.length; at += LOG_BATCH) {
      const part = batch.slice(at, at + LOG_BATCH);
      try {
        await this.insert(part.map((p) => p.row));
        for (const p of part) p.resolve();
      } catch {
        // One bad row must not fail the others: each is tried on its own.
        for (const p of part) await this.insert([p.row]).then(p.resolve, p.reject);
      }
    }
  }

  private async insert(rows: LogRow[]): Promise<void> {
    await this.db
      .insertInto('workout_logs')
      .values(rows)
      .onConflict((oc) => oc.columns(['booking_id', 'second']).doNothing())
      .execute();
  }
}
