import type { Repos } from '../db/index.js';
import type { SosRow } from '../db/safety.js';

/** An alert as operators see it: with the driver's name and whether someone handled it. */
export async function sosJson(repos: Repos, a: SosRow) {
  const json = { ...a, driver_name: (await repos.users.byId(a.driver_id))?.full_name ?? null };
  if (a.raised_by !== 'rider') return json;
  // The rider's alert names the rider too, so the desk knows whom to call back.
  const ride = await repos.rides.byId(a.ride_id);
  const rider = ride ? await repos.users.byId(ride.rider_id) : undefined;
  return { ...json, rider_name: rider?.full_name ?? null };
}
