/*
 * Checks which ride events count as equal, then reads fields that equality does not cover. Each
 * row builds two separate instances, so a result of true has to come from their contents and not
 * from a shared reference.
 */
import { describe, expect, it } from 'vitest';
import type { Value } from '../../core/kernel/bloc';
import { GeoPoint } from '../../core/models/geo-point';
import {
  CancelRideEvent,
  CompleteRideEvent,
  DriverArrivedAtPickupEvent,
  InitRideTrackingEvent,
  LocationUpdatedInternalEvent,
  RideSnapshotReceivedEvent,
  SocketDriverRejectedEvent,
  StartRideEvent,
} from './ride-events';

describe('ride events', () => {
  // The arrival and the completion both have `['r1']` as their props, so only their classes set
  // them apart. The two cancellations of one ride differ in the second prop alone: `'Rider not
  // here'` against undefined.
  it.each<[string, Value, Value, boolean]>([
    [
      'arrivals of one ride',
      new DriverArrivedAtPickupEvent('r1'),
      new DriverArrivedAtPickupEvent('r1'),
      true,
    ],
    [
      'arrivals of two rides',
      new DriverArrivedAtPickupEvent('r1'),
      new DriverArrivedAtPickupEvent('r2'),
      false,
    ],
    ['completions of two rides', new CompleteRideEvent('r1'), new CompleteRideEvent('r2'), false],
    ['an arrival and a completion', new DriverArrivedAtPickupEvent('r1'), new CompleteRideEvent('r1'), false],
    ['two PINs', new StartRideEvent('r1', '1234'), new StartRideEvent('r1', '4321'), false],
    ['starts of two rides', new StartRideEvent('r1', '1234'), new StartRideEvent('r2', '1234'), false],
    ['two reasons', new CancelRideEvent('r1', 'Rider not here'), new CancelRideEvent('r1'), false],
    ['cancellations of two rides', new CancelRideEvent('r1'), new CancelRideEvent('r2'), false],
    [
      'two records',
      new RideSnapshotReceivedEvent({ id: 'r1' }),
      new RideSnapshotReceivedEvent({ id: 'r2' }),
      false,
    ],
    [
      'two positions',
      new LocationUpdatedInternalEvent(new GeoPoint(1, 2)),
      new LocationUpdatedInternalEvent(new GeoPoint(1, 3)),
      false,
    ],
    [
      'starts of two rides’ tracking',
      new InitRideTrackingEvent('r1'),
      new InitRideTrackingEvent('r2'),
      false,
    ],
  ])('compare %s as equal: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('carry what they were made with', () => {
    // `InitRideTrackingEvent` inherits props that hold just the ride id, so no comparison of
    // events would notice a lost record; it has to be read directly.
    expect(new InitRideTrackingEvent('r1', { id: 'r1', status: 'accepted' }).ride).toStrictEqual({
      id: 'r1',
      status: 'accepted',
    });
    // The message is a fixed field outside the props, the same for whichever ride is rejected.
    expect(new SocketDriverRejectedEvent('r1').message).toBe('This ride is no longer assigned to you.');
  });
});
