/*
 * Serves the audit log to operators with the audit right: the query is checked against AuditQuery
 * first, then the right, and only then does the DeskViews passed in read the log.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuditQuery } from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { DeskViews } from '../desk/desk-views.js';
import { ok } from './common.js';
import { requireRight } from './desk-rights.js';

/** The audit log, newest first, filtered by operator, action, outcome, target and days. */
export function auditRoutes(server: FastifyInstance, views: DeskViews): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/admin/audit', { schema: { querystring: AuditQuery } }, async (request) => {
    requireRight(request, 'audit');
    return ok(await views.audit(request.query));
  });
}
