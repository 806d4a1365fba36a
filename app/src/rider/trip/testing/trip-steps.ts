import { expect, vi } from 'vitest';
import { GeoPoint } from '../../../core/models/geo-point';
import type { FakeApi } from '../../../core/testing/fake-api';
import type { FakeSocketHarness } from '../../../core/testing/fake-socket';
import { Place } from '../rider-ride';
import type { RiderTripBloc } from '../rider-trip-bloc';
import { TripOpened, TripPlaceChosen, TripRequested } from '../rider-trip-events';
import { TripFollowing } from '../rider-trip-states';
import { rideRecord } from './ride-record';

// The steps that bring a rider's trip to a given point, for the tests of what comes after.

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
export const LIBERTY = new Place('Liberty Market', new GeoPoint(31.51, 74.344));
export const FORTRESS = new Place('Fortress Stadium', new GeoPoint(31.532, 74.368));
export const MALL = new Place('Mall Road', new GeoPoint(31.5587, 74.3276));

/** A place as the backend sends and takes it. */
export const placeJson = (p: Place) => ({
  latitude: p.point.latitude,
  longitude: p.point.longitude,
  address: p.name,
});

/** Opens the trip with no ride in progress and the given known places. */
export async function openTrip(api: FakeApi, bloc: RiderTripBloc, places: unknown = []) {
  api.queue('GET /rider/rides/active', { data: null });
  api.queue('GET /rider/places', { data: places });
  bloc.add(new TripOpened());
  await flush();
}

/** Opens the trip and plans one from Liberty Market to Fortress Stadium. */
export async function planTrip(api: FakeApi, bloc: RiderTripBloc) {
  await openTrip(api, bloc);
  bloc.add(new TripPlaceChosen('pickup', LIBERTY));
  bloc.add(new TripPlaceChosen('dropoff', FORTRESS));
  await flush();
}

/** A ride at `status` followed after a request. */
export async function followRide(
  api: FakeApi,
  bloc: RiderTripBloc,
  status = 'requested',
  extra: Record<string, unknown> = {},
) {
  await planTrip(api, bloc);
  api.queue('POST /rider/rides', { offered: 1, data: rideRecord(status, extra) });
  api.reply('GET', '/rider/rides/r1', { data: rideRecord(status, extra) });
  bloc.add(new TripRequested());
  await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TripFollowing));
}

/** The server ends the followed ride: it reads as completed, and the rider hears so. */
export function rideEnds(api: FakeApi, net: FakeSocketHarness) {
  api.reply('GET', '/rider/rides/r1', { data: rideRecord('completed') });
  net.deliver('ride_completed', { rideId: 'r1' });
}
