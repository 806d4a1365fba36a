/*
 * Serves the live map and marks SOS alerts as handled, with the DeskActions and DeskViews its
 * caller passes in. The map needs only a right; handling an alert awaits desk.allowed for the
 * operator, makes the change and then tells the operators.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams, NoBody } from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { DeskActions } from '../desk/desk-actions.js';
import type { DeskViews } from '../desk/desk-views.js';
import { ok, requireAuth } from './common.js';
import { requireRight } from './desk-rights.js';

/** What the operators' desk needs beyond the operator API: the live map and handling SOS alerts. */
export function deskRoutes(
  server: FastifyInstance,
  ctx: AppContext,
  desk: DeskActions,
  views: DeskViews,
): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/admin/live', async (request) => {
    requireRight(request, 'live');
    return ok(await views.live());
  });

  app.post('/admin/sos/:id/handle', { schema: { params: IdParams, body: NoBody } }, async (request) => {
    const { id } = request.params;
    const operator = await desk.allowed(
      requireAuth(request, ['admin']).user,
      'safety',
      'sos.handle',
      'sos_alert',
      id,
    );
    // The inner call runs first and its result feeds the view, so the notice and the answer both
    // show the alert as handled. If either call throws, no notice goes out.
    const alert = await views.sosAlert(await desk.handleSos(operator, id));
    ctx.notifier.toOperators('sos_handled', alert);
    return ok(alert, 'Alert marked as handled.');
  });
}
