import type { IceServers } from '@movanta/contract';
import type { AppContext } from '../context.js';
import type { RideRow } from '../db/rides.js';
import type { UserRow } from '../db/users.js';
import { RideService } from '../dispatch/ride-service.js';
import { relayCredential } from '../security/relay-credentials.js';

/**
 * The servers a user's call may connect through. A relay costs its operator bandwidth: only someone
 * with a call to make (a ride under way, with both parties on it) gets its servers, and a relay
 * credential of their own for that ride.
 */
export async function iceServersFor(ctx: AppContext, user: UserRow): Promise<IceServers> {
  const open = ctx.config.iceServers.filter((s) => s.username === undefined && s.credential === undefined);
  const ride = await callableRide(ctx, user);
  if (!ride) return { iceServers: open };
  const withSecret = ctx.config.iceServers.filter((s) => !open.includes(s));
  const relay = ctx.config.relay;
  if (!relay) return { iceServers: [...open, ...withSecret] };
  const mine = relayCredential(relay.secret, `${user.id}.${ride.id}`, relay.ttlMs, ctx.config.now());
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
async function callableRide(ctx: AppContext, user: UserRow): Promise<RideRow | undefined> {
  const ride =
    user.role === 'driver'
      ? await ctx.repos.rides.activeForDriver(user.id)
      : await ctx.repos.rides.activeForRider(user.id);
  if (!ride?.driver_id || !RideService.isActive(ride.status)) return undefined;
  return ride.driver_id === user.id || ride.rider_id === user.id ? ride : undefined;
}
