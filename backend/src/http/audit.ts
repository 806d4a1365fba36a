import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { AuditCursor, AuditRow } from '../db/audit.js';
import { requireRight } from '../desk/rights.js';
import { badRequest, ok, str } from './common.js';

const PAGE = 50;
const MAX_PAGE = 200;

export function auditCursorOf(row: AuditRow): string {
  return Buffer.from(`${row.created_at}|${row.id}`, 'utf8').toString('base64url');
}

function parseAuditCursor(text: string): AuditCursor | undefined {
  const decoded = Buffer.from(text, 'base64url').toString('utf8');
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z)\|([\w-]{1,100})$/.exec(decoded);
  return match ? { createdAt: match[1], id: match[2] } : undefined;
}

/** A date (the whole day, UTC) or an instant with its zone, as stored; undefined when neither. */
function instantOf(text: string, endOfDay: boolean): string | undefined {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    const ms = Date.parse(`${text}T00:00:00Z`);
    if (!Number.isFinite(ms)) return undefined;
    return new Date(ms + (endOfDay ? 86_400_000 : 0)).toISOString();
  }
  if (!/^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
}

const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

export function auditJson(row: AuditRow) {
  return {
    id: row.id,
    operator_id: row.operator_id,
    operator_email: row.operator_email,
    operator_role: row.operator_role,
    action: row.action,
    outcome: row.outcome,
    target_type: row.target_type,
    target_id: row.target_id,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
    created_at: row.created_at,
    cursor: auditCursorOf(row),
  };
}

/** The audit log, newest first, filtered by operator, action, outcome, target and days. */
export function auditRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/admin/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            operator: str(0, 254),
            action: str(0, 60),
            outcome: { type: 'string', enum: ['', 'done', 'refused'] },
            target: str(0, 100),
            from: str(0, 40),
            to: str(0, 40),
            limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
            after: str(1, 300),
          },
        },
      },
    },
    async (request) => {
      requireRight(request, 'audit');
      const q = request.query as Record<string, string | undefined>;
      const limit = q.limit === undefined ? PAGE : Number(q.limit);
      if (limit < 1 || limit > MAX_PAGE)
        throw badRequest(`limit must be a whole number from 1 to ${MAX_PAGE}.`);
      const after = q.after === undefined ? undefined : parseAuditCursor(q.after);
      if (q.after !== undefined && !after) throw badRequest('after must be a cursor from the log.');
      const from = q.from ? instantOf(q.from, false) : undefined;
      const to = q.to ? instantOf(q.to, true) : undefined;
      if ((q.from && !from) || (q.to && !to)) throw badRequest('from and to must be dates (YYYY-MM-DD).');
      // An operator is named by id or email, whichever the desk has.
      let operatorId = q.operator?.trim() || undefined;
      if (operatorId?.includes('@'))
        operatorId = (await ctx.repos.users.byEmail(operatorId.toLowerCase()))?.id ?? '-';
      const rows = await ctx.repos.audit.page(
        {
          operatorId,
          action: q.action?.trim() || undefined,
          outcome: (q.outcome || undefined) as 'done' | 'refused' | undefined,
          targetId: q.target?.trim() || undefined,
          from,
          to,
        },
        limit,
        after,
      );
      return ok(rows.map(auditJson));
    },
  );
}
