import { GeoPoint } from '../../core/models/geo-point';
import { isJsonMap } from '../../core/utils/json';
import { isCoordinate } from '../trip/rider-ride';

/** What a share-trip link shows: whom to look for and where they are, nothing of the rider. */
export interface SharedTrip {
  status: string;
  driverFirstName: string | null;
  vehiclePlate: string | null;
  position: GeoPoint | null;
}

export function sharedTripOf(json: unknown): SharedTrip | null {
  if (!isJsonMap(json) || typeof json.status !== 'string') return null;
  const p = json.position;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : null);
  return {
    status: json.status,
    driverFirstName: text(json.driverFirstName),
    vehiclePlate: text(json.vehiclePlate),
    position:
      isJsonMap(p) && isCoordinate(p.latitude, 90) && isCoordinate(p.longitude, 180)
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
    const message = isJsonMap(body) && typeof body.message === 'string' ? body.message : null;
    if (response.status === 404 || response.status === 400)
      return { gone: message ?? 'This trip link has expired or does not exist.' };
    if (!response.ok) return { error: message ?? `HTTP ${response.status}` };
    const trip = sharedTripOf(isJsonMap(body) ? body.data : null);
    return trip ? { trip } : { error: 'The trip could not be read.' };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
