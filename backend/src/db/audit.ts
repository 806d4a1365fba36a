import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export interface AuditRow {
  id: string;
  operator_id: string;
  operator_email: string;
  operator_role: string;
  action: string;
  /** 'done', or 'refused' where the operator's role did not allow it (nothing else was written). */
  outcome: 'done' | 'refused';
  target_type: string;
  target_id: string | null;
  before_json: string | null;
  after_json: string | null;
  created_at: string;
}

export interface AuditEntry {
  operatorId: string;
  operatorEmail: string;
  operatorRole: string;
  action: string;
  outcome?: 'done' | 'refused';
  targetType: string;
  targetId: string | null;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  operatorId?: string;
  action?: string;
  outcome?: 'done' | 'refused';
  targetId?: string;
  /** ISO instants, inclusive from, exclusive to. */
  from?: string;
  to?: string;
}

/** Where a page of the log starts: just after the entry of this time and id. */
export interface AuditCursor {
  createdAt: string;
  id: string;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** The operators' record: rows are only ever added (the database refuses changes and deletions). */
export class AuditRepo {
  constructor(private readonly db: Db) {}

  async append(entry: AuditEntry): Promise<AuditRow> {
    const row: AuditRow = {
      id: newId(),
      operator_id: entry.operatorId,
      operator_email: entry.operatorEmail,
      operator_role: entry.operatorRole,
      action: entry.action,
      outcome: entry.outcome ?? 'done',
      target_type: entry.targetType,
      target_id: entry.targetId,
      before_json: json(entry.before),
      after_json: json(entry.after),
      created_at: nowIso(),
    };
    await this.db.run(
      `INSERT INTO audit_log (id, operator_id, operator_email, operator_role, action, outcome, target_type, target_id, before_json, after_json, created_at)
       VALUES (@id, @operator_id, @operator_email, @operator_role, @action, @outcome, @target_type, @target_id, @before_json, @after_json, @created_at)`,
      row,
    );
    return row;
  }

  /** Newest first, paged by the last entry's place (time, then id), which no two entries share. */
  page(filter: AuditFilter, limit: number, after?: AuditCursor): Promise<AuditRow[]> {
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.operatorId) {
      where.push('operator_id = ?');
      params.push(filter.operatorId);
    }
    if (filter.action) {
      where.push('action = ?');
      params.push(filter.action);
    }
    if (filter.outcome) {
      where.push('outcome = ?');
      params.push(filter.outcome);
    }
    if (filter.targetId) {
      where.push('target_id = ?');
      params.push(filter.targetId);
    }
    if (filter.from) {
      where.push('created_at >= ?');
      params.push(filter.from);
    }
    if (filter.to) {
      where.push('created_at < ?');
      params.push(filter.to);
    }
    if (after) {
      where.push('(created_at < ? OR (created_at = ? AND id < ?))');
      params.push(after.createdAt, after.createdAt, after.id);
    }
    params.push(limit);
    return this.db.all<AuditRow>(
      `SELECT * FROM audit_log ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY created_at DESC, id DESC LIMIT ?`,
      params,
    );
  }
}
