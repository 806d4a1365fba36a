import { t } from '../../core/i18n/i18n';
import type { RideView } from '../../core/services/ride-records';
import { rupees } from '../../core/utils/money';

/** What of a ride record the screen draws beyond its stage: the fare, the stops and the drop-off. */
function detailsOf(ride: RideView) {
  const stops = ride.stops ?? [];
  return {
    fare: ride.fare ?? 0,
    stops: JSON.stringify(stops),
    stopCount: stops.length,
    drop: JSON.stringify([
      ride.dropLat ?? ride.drop_latitude,
      ride.dropLng ?? ride.drop_longitude,
      ride.dropLocation ?? ride.drop_location,
    ]),
    route: JSON.stringify(ride.route_polyline ?? null),
  };
}

/** Whether the later record changes what the screen draws. */
export function rideDetailsChanged(before: RideView, after: RideView): boolean {
  const a = detailsOf(before);
  const b = detailsOf(after);
  return a.stops !== b.stops || a.drop !== b.drop || a.route !== b.route || a.fare !== b.fare;
}

/** The driver's notice of a change in the language in use, for example "Rider added a stop — fare Rs. 339"; none for none. */
export function describeRideChange(before: RideView, after: RideView): string | undefined {
  const a = detailsOf(before);
  const b = detailsOf(after);
  const fare = rupees(b.fare);
  if (b.stopCount > a.stopCount) {
    return t('{count, plural, one {Rider added a stop} other {Rider added # stops}} — fare {fare}', {
      count: b.stopCount - a.stopCount,
      fare,
    });
  }
  if (b.stopCount < a.stopCount) {
    return t('{count, plural, one {Rider removed a stop} other {Rider removed # stops}} — fare {fare}', {
      count: a.stopCount - b.stopCount,
      fare,
    });
  }
  if (a.stops !== b.stops) return t('Rider changed the stops — fare {fare}', { fare });
  if (a.drop !== b.drop) return t('Rider changed the drop-off — fare {fare}', { fare });
  if (a.fare !== b.fare) return t('Fare is now {fare}', { fare });
  return undefined;
}
