/*
 * Gives a signed-in driver or rider the ICE servers for WebRTC calls, as iceServersFor works them
 * out for that user.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { iceServersFor } from '../domain/call-servers.js';
import { ok, requireAuth } from './common.js';

export function rtcRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/rtc/ice-servers', async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider']);
    return ok(await iceServersFor(ctx, user));
  });
}
