/*
 * Answers the desk's searches for rides and for drivers from the DeskViews it is given. A request
 * passes the schema of its query, then the check of its right, and only then reaches the view. The
 * rights differ, so holding one does not open the other search.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DriverSearchQuery, RideSearchQuery } from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { DeskViews } from '../desk/desk-views.js';
import { ok } from './common.js';
import { requireRight } from './desk-rights.js';

/** Finding drivers and rides on the desk, and a driver's or rider's ride history with its totals. */
export function deskSearchRoutes(server: FastifyInstance, views: DeskViews): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/admin/rides', { schema: { querystring: RideSearchQuery } }, async (request) => {
    requireRight(request, 'rides.read');
    return ok(await views.rides(request.query));
  });

  app.get('/admin/driver-search', { schema: { querystring: DriverSearchQuery } }, async (request) => {
    requireRight(request, 'drivers.read');
    return ok(await views.driverSearch(request.query));
  });
}
