import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { DeskActions } from '../desk/desk-actions.js';
import { operatorOf, requireRight, rightsOf } from '../desk/rights.js';
import { forbidden } from '../domain/errors.js';
import { idParams, ok, requireAuth } from './common.js';
import { sosJson } from './safety.js';

/** What the operators' desk needs beyond the operator API: the live map and handling SOS alerts. */
export function deskRoutes(app: FastifyInstance, ctx: AppContext, desk: DeskActions): void {
  const { repos } = ctx;

  app.get('/admin/live', async (request) => {
    requireRight(request, 'live');
    const nameOf = async (id: string | null) =>
      id ? ((await repos.users.byId(id))?.full_name ?? null) : null;
    const online = await repos.drivers.online();
    const drivers = await Promise.all(
      online.map(async (d) => ({
        id: d.user_id,
        full_name: d.full_name ?? (await nameOf(d.user_id)),
        latitude: d.lat,
        longitude: d.lng,
        location_at: d.location_at,
        vehicle_model: d.vehicle_model,
        vehicle_plate: d.vehicle_plate,
        // On a break from offers until then (epoch ms), else null.
        paused_until: d.paused_until !== null && d.paused_until > Date.now() ? d.paused_until : null,
      })),
    );
    const inProgress = await repos.rides.inProgress();
    const rides = await Promise.all(
      inProgress.map(async (r) => {
        const driver = r.driver_id ? await repos.drivers.get(r.driver_id) : undefined;
        return {
          id: r.id,
          status: r.status,
          pickup_location: r.pickup_address,
          pickup_latitude: r.pickup_lat,
          pickup_longitude: r.pickup_lng,
          drop_location: r.drop_address,
          drop_latitude: r.drop_lat,
          drop_longitude: r.drop_lng,
          driver_id: r.driver_id,
          driver_name: await nameOf(r.driver_id),
          driver_latitude: driver?.lat ?? null,
          driver_longitude: driver?.lng ?? null,
          rider_name: await nameOf(r.rider_id),
          created_at: r.created_at,
        };
      }),
    );
    // The last hour's cancellations, so an operator sees who ended a ride and why.
    const since = new Date(Date.now() - 60 * 60_000).toISOString();
    const cancellations = await Promise.all(
      (await repos.rides.recentlyCancelled(since, 20)).map(async (r) => ({
        id: r.id,
        cancelled_by: r.cancelled_by,
        reason: r.cancel_reason ?? null,
        driver_name: await nameOf(r.driver_id),
        rider_name: await nameOf(r.rider_id),
        pickup_location: r.pickup_address,
        drop_location: r.drop_address,
        ended_at: r.ended_at,
      })),
    );
    return ok({ drivers, rides, cancellations });
  });

  app.post(
    '/admin/sos/:id/handle',
    { schema: { params: idParams, body: { type: ['object', 'null'] } } },
    async (request) => {
      const { user } = requireAuth(request, ['admin']);
      const { id } = request.params as { id: string };
      const operator = operatorOf(user);
      if (!rightsOf(user.operator_role).includes('safety')) {
        await desk.audit.refused(operator, 'sos.handle', 'sos_alert', id);
        throw forbidden('Your desk role does not allow this.');
      }
      const alert = await sosJson(repos, await desk.handleSos(operator, id));
      ctx.notifier.toOperators('sos_handled', alert);
      return ok(alert, 'Alert marked as handled.');
    },
  );
}
