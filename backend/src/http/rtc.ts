import type { IceServers } from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { RideRow } from '../db/rides.js';
import { RideService } from '../dispatch/ride-service.js';
import { relayCredential } from '../security/relay-credentials.js';
import { ok, requireAuth } from './common.js';

// Kept where the configuration imports it from.
export type { IceServer } from '@movanta/contract';

export function rtcRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/rtc/ice-servers', async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider']);
    return ok(await iceServersFor(ctx, user.id, user.role));
  });
}

/** The servers a call may connect through. */
async function iceServersFor(ctx: AppContext, userId: string, role: string): Promise<IceServers> {
  const open = ctx.config.iceServers.filter((s) => s.username === undefined && s.credential === undefined);
  // A relay costs its operator bandwidth: only someone with a call to make gets in.
  const ride = await callableRide(ctx, userId, role);
  if (!ride) return { iceServers: open };
  const withSecret = ctx.config.iceServers.filter((s) => !open.includes(s));
  const relay = ctx.config.relay;
  if (!relay) return { iceServers: [...open, ...withSecret] };
  const mine = relayCredential(relay.secret, `${userId}.${ride.id}`, relay.ttlMs, ctx.config.now());
  return {
    iceServers: [
      ...open,
      ...withSecret,
      { urls: relay.urls, username: mine.username, credential: mine.credential },
    ],
    expiresAt: mine.expiresAt,
  };
}

/** The ride under way that the user is the driver or rider of, with both parties on it. */
async function callableRide(ctx: AppContext, userId: string, role: string): Promise<RideRow | undefined> {
  const ride =
    role === 'driver'
      ? await ctx.repos.rides.activeForDriver(userId)
      : await ctx.repos.rides.activeForRider(userId);
  if (!ride?.driver_id || !RideService.isActive(ride.status)) return undefined;
  return ride.driver_id === userId || ride.rider_id === userId ? ride : undefined;
}
