/*
 * Lays pairs of partial records over a shared base ride and checks what `rideDetailsChanged` and
 * `describeRideChange` answer for each pair. The two answers are compared together, because a
 * change can be real and still have no notice.
 */
import { describe, expect, it } from 'vitest';
import type { RideView } from '../../core/services/ride-records';
import { describeRideChange, rideDetailsChanged } from './ride-changes';

const stop = { latitude: 31.52, longitude: 74.31 };
/**
 * Differs from `stop` in both coordinates, so swapping one for the other keeps the count at 1 but
 * alters the serialized stops: that gives the "changed the stops" notice, not an added or removed
 * one.
 */
const other = { latitude: 31.53, longitude: 74.32 };
/**
 * Rows that set no fare inherit 300 from here, which is why their notices end in "Rs. 300".
 */
const base: RideView = { id: 'r1', fare: 300, stops: [stop] };

describe('a fresh ride record', () => {
  it.each<[string, Partial<RideView>, Partial<RideView>, boolean, string | undefined]>([
    ['the same details', {}, { status: 'started', updated_at: 'later' }, false, undefined],
    ['no stops, then an empty list', { stops: undefined }, { stops: [] }, false, undefined],
    ['a stop added', {}, { stops: [stop, other], fare: 339 }, true, 'Rider added a stop — fare Rs. 339'],
    [
      'two stops added to one',
      {},
      { stops: [stop, other, other] },
      true,
      'Rider added 2 stops — fare Rs. 300',
    ],
    [
      'two stops of three removed',
      { stops: [stop, other, other] },
      { stops: [stop] },
      true,
      'Rider removed 2 stops — fare Rs. 300',
    ],
    ['a stop moved', {}, { stops: [other], fare: 320 }, true, 'Rider changed the stops — fare Rs. 320'],
    [
      'the drop-off moved (short name)',
      { dropLat: 31.4 },
      { dropLat: 31.45 },
      true,
      'Rider changed the drop-off — fare Rs. 300',
    ],
    [
      'the drop-off moved (long name)',
      { drop_latitude: 31.4 },
      { drop_latitude: 31.45 },
      true,
      'Rider changed the drop-off — fare Rs. 300',
    ],
    [
      'the drop-off’s longitude (long name)',
      { drop_longitude: 74.1 },
      { drop_longitude: 74.2 },
      true,
      'Rider changed the drop-off — fare Rs. 300',
    ],
    [
      'the drop-off renamed (long name)',
      { drop_location: 'Model Town' },
      { drop_location: 'Johar Town' },
      true,
      'Rider changed the drop-off — fare Rs. 300',
    ],
    ['the fare alone', {}, { fare: 250 }, true, 'Fare is now Rs. 250'],
    [
      'the route alone, which the map redraws without a word',
      {},
      { route_polyline: '_jg_E_vndM_|B??_|B' },
      true,
      undefined,
    ],
    [
      'one route for another',
      { route_polyline: '_jg_E_vndM' },
      { route_polyline: '_jg_E_vndM_|B?' },
      true,
      undefined,
    ],
  ])('tells of %s', (_name, before, after, changed, notice) => {
    const a = { ...base, ...before };
    // Built on `a`, not on `base`, so whatever a row sets for the earlier record carries over
    // unless the later one replaces it. With three stops before and one after, the count falls by
    // 2 and the notice says "removed 2 stops".
    const b = { ...a, ...after };
    // A route change must give `[true, undefined]`; checking the notice alone could not tell it
    // from an unchanged record.
    expect([rideDetailsChanged(a, b), describeRideChange(a, b)]).toStrictEqual([changed, notice]);
  });
});
