import type { Db } from './database.js';

export interface OnlineSpanRow {
  driver_id: string;
  started_at: string;
  /** The last time a server saw the driver connected while the span was open. */
  seen_at: string;
  ended_at: string | null;
  end_reason: string | null;
}

/** Why a span ended: the driver's choice, the presence time-out, signing out, or found stale by a check. */
export type SpanEnd = 'choice' | 'timeout' | 'sign_out' | 'not_online';

/**
 * The stretches drivers were online. At most one is open per driver (a unique index), so opening
 * and closing are safe to repeat from any process.
 */
export class OnlineSpansRepo {
  constructor(private readonly db: Db) {}

  async open(driverId: string, atIso: string): Promise<void> {
    await this.db.run(
      'INSERT INTO online_spans (driver_id, started_at, seen_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [driverId, atIso, atIso],
    );
  }

  openSpan(driverId: string): Promise<OnlineSpanRow | undefined> {
    return this.db.get<OnlineSpanRow>('SELECT * FROM online_spans WHERE driver_id = ? AND ended_at IS NULL', [
      driverId,
    ]);
  }

  /** Ends the open span at `endIso` (never before it started); false when none was open. */
  async close(driverId: string, endIso: string, reason: SpanEnd): Promise<boolean> {
    const result = await this.db.run(
      `UPDATE online_spans SET ended_at = CASE WHEN started_at > ? THEN started_at ELSE ? END, end_reason = ?
       WHERE driver_id = ? AND ended_at IS NULL`,
      [endIso, endIso, reason, driverId],
    );
    return result.changes > 0;
  }

  async touch(driverIds: string[], atIso: string): Promise<void> {
    for (let i = 0; i < driverIds.length; i += 500) {
      const chunk = driverIds.slice(i, i + 500);
      await this.db.run(
        `UPDATE online_spans SET seen_at = ? WHERE ended_at IS NULL AND driver_id IN (${chunk.map(() => '?').join(', ')})`,
        [atIso, ...chunk],
      );
    }
  }

  async openDriverIds(): Promise<string[]> {
    const rows = await this.db.all<{ driver_id: string }>(
      'SELECT driver_id FROM online_spans WHERE ended_at IS NULL',
    );
    return rows.map((r) => r.driver_id);
  }

  /**
   * Puts the spans in step with the drivers' online flags, for a change that went past the hooks
   * (a crash between the two writes, an account losing approval): an open span of an offline driver
   * ends when a server last saw the driver; an online driver without one gets one from now.
   */
  async reconcile(nowIso: string): Promise<void> {
    await this.db.run(
      `UPDATE online_spans SET ended_at = seen_at, end_reason = 'not_online'
       WHERE ended_at IS NULL AND driver_id IN (SELECT user_id FROM drivers WHERE is_online = 0)`,
    );
    await this.db.run(
      `INSERT INTO online_spans (driver_id, started_at, seen_at)
       SELECT d.user_id, ?, ? FROM drivers d WHERE d.is_online = 1
         AND NOT EXISTS (SELECT 1 FROM online_spans s WHERE s.driver_id = d.user_id AND s.ended_at IS NULL)
       ON CONFLICT DO NOTHING`,
      [nowIso, nowIso],
    );
  }

  /** The driver's spans that overlap [fromIso, toIso), open ones included. */
  overlapping(driverId: string, fromIso: string, toIso: string): Promise<OnlineSpanRow[]> {
    return this.db.all<OnlineSpanRow>(
      `SELECT * FROM online_spans WHERE driver_id = ? AND started_at < ? AND (ended_at IS NULL OR ended_at > ?)
       ORDER BY started_at`,
      [driverId, toIso, fromIso],
    );
  }
}
