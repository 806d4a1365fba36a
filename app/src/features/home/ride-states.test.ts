/*
 * Checks the wording a cancelled ride gives the driver, how ride states compare, and the fields
 * they carry. Equality follows each state's props, except for `RideError`, which equals nothing
 * but itself.
 */
import { describe, expect, it } from 'vitest';
import type { Value } from '../../core/kernel/bloc';
import { GeoPoint } from '../../core/models/geo-point';
import {
  DriverRejected,
  RideArrived,
  RideCancelled,
  RideConfirmed,
  RideDetailsChanged,
  RideError,
  RideLocationUpdate,
  RideTrackingInitial,
} from './ride-states';

describe('RideCancelled', () => {
  // `'system'` has no entry in the notice table and undefined skips the lookup, so both fall back
  // to the general message.
  it.each([
    ['driver', 'You cancelled the ride.'],
    ['rider', 'The rider cancelled the ride.'],
    ['system', 'The ride was cancelled.'],
    [undefined, 'The ride was cancelled.'],
  ])('tells the driver who cancelled (%s)', (by, notice) => {
    const state = new RideCancelled(by);
    expect(state.notice).toBe(notice);
    // Unlike the notice, the message stays the same whoever cancelled.
    expect(state.message).toBe('The ride was cancelled.');
  });
});

describe('ride states', () => {
  const here = new GeoPoint(31.5, 74.3);
  // The equal positions are two distinct `GeoPoint` objects, so they must match by value. The two
  // changed records share a notice and differ in fare, 300 against 350: the record alone decides,
  // as the notice is not among the props.
  it.each<[string, Value, Value, boolean]>([
    ['the same confirmed ride', new RideConfirmed('r1'), new RideConfirmed('r1'), true],
    ['two confirmed rides', new RideConfirmed('r1'), new RideConfirmed('r2'), false],
    ['two cancellations by different people', new RideCancelled('driver'), new RideCancelled('rider'), false],
    [
      'the same position',
      new RideLocationUpdate(here),
      new RideLocationUpdate(new GeoPoint(31.5, 74.3)),
      true,
    ],
    ['two positions', new RideLocationUpdate(here), new RideLocationUpdate(new GeoPoint(31.6, 74.3)), false],
    [
      'two changed records',
      new RideDetailsChanged({ id: 'r1', fare: 300 }, 'Fare is now Rs. 300'),
      new RideDetailsChanged({ id: 'r1', fare: 350 }, 'Fare is now Rs. 300'),
      false,
    ],
    ['two errors of the same message', new RideError('Refused'), new RideError('Refused'), false],
    ['two stages', new RideArrived(), new RideTrackingInitial(), false],
  ])('compare %s as equal: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('keep what they carry', () => {
    const error = new RideError('Refused');
    // Compares the instance with itself, the one case in which an error is equal.
    expect([error.equals(error), error.message]).toStrictEqual([true, 'Refused']);
    expect(new DriverRejected().message).toBe('This ride is no longer assigned to you.');
    const changed = new RideDetailsChanged({ id: 'r1' }, undefined);
    // An undefined notice is a valid value here: it is what a change of route alone produces.
    expect([changed.ride, changed.notice]).toStrictEqual([{ id: 'r1' }, undefined]);
  });
});
