import { GeoPoint } from '../../core/models/geo-point';
import { dataOf, readRecord } from '../../core/services/records';
import { FAILURE_SHAPE, POSITION_SHAPE, readOrNull, SHARED_TRIP_SHAPE } from '../rider-records';
import { isCoordinate, text } from '../trip/rider-ride';

/** What a share-trip link shows: whom to look for and where they are, nothing of the rider. */
export interface SharedTrip {
  status: string;
  driverFirstName: string | null;
  vehiclePlate: string | null;
  position: GeoPoint | null;
}

export function sharedTripOf(json: unknown): SharedTrip | null {
  const trip = readOrNull((v) => readRecord(SHARED_TRIP_SHAPE, v, 'shared trip'), json);
  if (!trip) return null;
  const p = readOrNull((v) => readRecord(POSITION_SHAPE, v, 'position'), trip.position);
  return {
    status: trip.status,
    driverFirstName: text(trip.driverFirstName),
    vehiclePlate: text(trip.vehiclePlate),
    position:
      p && isCoordinate(p.latitude, 90) && isCoordinate(p.longitude, 180)
        ? new GeoPoint(p.latitude, p.longitude)
        : null,
  };
}

export type ShareReading = { trip: SharedTrip } | { gone: string } | { error: string };

/** One look at the shared trip. A 404 means the link is over for good; anything else may pass. */
export async function readSharedTrip(
  apiBaseUrl: string,
  token: string,
  fetcher: typeof fetch = fetch,
): Promise<ShareReading> {
  try {
    // In the body: an address with the token would end up in request logs.
    const response = await fetcher(`${apiBaseUrl}/share`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    const body: unknown = await response.json().catch(() => null);
    const message = readOrNull((v) => readRecord(FAILURE_SHAPE, v, 'answer'), body)?.message ?? null;
    if (response.status === 404 || response.status === 400)
      return { gone: message ?? 'This trip link has expired or does not exist.' };
    if (!response.ok) return { error: message ?? `HTTP ${response.status}` };
    const trip = dataOf(body, sharedTripOf);
    return trip ? { trip } : { error: 'The trip could not be read.' };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
