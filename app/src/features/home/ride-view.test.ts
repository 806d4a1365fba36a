/*
 * Pins how a raw ride record becomes what the ride screen shows: the stage with its flags, the
 * places and route, the stops, the addresses, the people and the log line. Most groups are tables
 * whose rows feed a small record or stage, built by the two helpers `ride` and `stage`, to a pure
 * function and compare the whole result. `toStrictEqual` also checks classes and tells a missing
 * key from an undefined one; `toBe` on a stage demands the same object. The cases change no shared
 * data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/models/geo-point';
import type { RideView } from '../../core/services/ride-records';
import {
  advance,
  DEFAULT_DROP,
  DEFAULT_PICKUP,
  dropAddressOf,
  dropOf,
  initialStage,
  loggableRide,
  passengerOf,
  pickupAddressOf,
  pickupOf,
  plannedRouteOf,
  type RideStage,
  rideIdOf,
  riderIdOf,
  routeOf,
  type StatusText,
  stopPlacesOf,
  stopsOf,
  WAITING_STAGE,
} from './ride-view';

/**
 * Builds an expected stage from letters: C confirmed, A arrived, S started, D completed. 'CAS'
 * sets the first three flags and leaves `isCompleted` false. Text and flags are given apart, so a
 * row can expect 'Ride Completed' with D alone.
 */
const stage = (statusText: StatusText, flags: string): RideStage => ({
  statusText,
  isConfirmed: flags.includes('C'),
  isArrived: flags.includes('A'),
  isStarted: flags.includes('S'),
  isCompleted: flags.includes('D'),
});

describe('the ride stage', () => {
  // Going straight from waiting to started also sets confirmed and arrived, since a started trip
  // implies both. Completion implies nothing: from waiting it sets only D, while after a trip the
  // earlier flags carry over to 'CASD'.
  it.each<[string, RideStage, StatusText, RideStage]>([
    ['confirmed', WAITING_STAGE, 'Heading to Pickup', stage('Heading to Pickup', 'C')],
    ['arrived', WAITING_STAGE, 'Arrived at Pickup', stage('Arrived at Pickup', 'CA')],
    ['started', WAITING_STAGE, 'Ride in Progress', stage('Ride in Progress', 'CAS')],
    ['completed straight from waiting', WAITING_STAGE, 'Ride Completed', stage('Ride Completed', 'D')],
    [
      'completed after the trip',
      stage('Ride in Progress', 'CAS'),
      'Ride Completed',
      stage('Ride Completed', 'CASD'),
    ],
    ['waiting again, from waiting', WAITING_STAGE, 'Waiting for User...', WAITING_STAGE],
    [
      'arrived again',
      stage('Arrived at Pickup', 'CA'),
      'Arrived at Pickup',
      stage('Arrived at Pickup', 'CA'),
    ],
    [
      'confirmed, after arriving',
      stage('Arrived at Pickup', 'CA'),
      'Heading to Pickup',
      stage('Arrived at Pickup', 'CA'),
    ],
    [
      'started, once completed',
      stage('Ride Completed', 'CASD'),
      'Ride in Progress',
      stage('Ride Completed', 'CASD'),
    ],
  ])('moves on when %s, and never back', (_name, from, to, expected) => {
    // In the rows that report an earlier or equal stage, `expected` equals `from`: text and flags
    // both stay as they were.
    expect(advance(from, to)).toStrictEqual(expected);
  });

  // Equal content is not enough here. A copy with the same fields would pass `toStrictEqual` but
  // fail `toBe`, so this keeps `advance` from building a new object when nothing moved.
  it('keeps the very stage for a report of an earlier one or of the same', () => {
    const arrived = stage('Arrived at Pickup', 'CA');
    expect(advance(arrived, 'Waiting for User...')).toBe(arrived);
    expect(advance(arrived, 'Arrived at Pickup')).toBe(arrived);
    expect(advance(WAITING_STAGE, 'Waiting for User...')).toBe(WAITING_STAGE);
  });

  // The status is lower-cased before it is matched, so 'ACCEPTED' opens like 'accepted'.
  // 'completed' has no case of its own and opens on waiting, like an unknown or a missing status.
  it.each<[string | undefined, RideStage]>([
    ['accepted', stage('Heading to Pickup', 'C')],
    ['ACCEPTED', stage('Heading to Pickup', 'C')],
    ['driver_arrived', stage('Arrived at Pickup', 'CA')],
    ['started', stage('Ride in Progress', 'CAS')],
    ['driver_assigned', WAITING_STAGE],
    ['completed', WAITING_STAGE],
    [undefined, WAITING_STAGE],
  ])('opens a ride of status %s on its stage', (status, expected) => {
    expect(initialStage(status === undefined ? {} : { status })).toStrictEqual(expected);
  });
});

/**
 * The smallest record these tests need. The fields are spread last, so a row can override the id
 * 'r1' too.
 */
const ride = (fields: Partial<RideView> = {}): RideView => ({ id: 'r1', ...fields });

describe('the ride’s places', () => {
  it.each<[string, Partial<RideView>, GeoPoint, GeoPoint]>([
    [
      'the short names',
      { pickupLat: 31.5, pickupLng: 74.3, dropLat: 31.6, dropLng: 74.4 },
      new GeoPoint(31.5, 74.3),
      new GeoPoint(31.6, 74.4),
    ],
    [
      'the long names',
      { pickup_latitude: 31.5, pickup_longitude: 74.3, drop_latitude: 31.6, drop_longitude: 74.4 },
      new GeoPoint(31.5, 74.3),
      new GeoPoint(31.6, 74.4),
    ],
    [
      'the short names before the long ones',
      {
        pickupLat: 1,
        pickup_latitude: 2,
        pickupLng: 3,
        pickup_longitude: 4,
        dropLat: 5,
        drop_latitude: 6,
        dropLng: 7,
        drop_longitude: 8,
      },
      new GeoPoint(1, 3),
      new GeoPoint(5, 7),
    ],
    [
      'a 0, unknown even beside a long name',
      { pickupLat: 0, pickup_latitude: 2, pickupLng: 0, dropLat: 0, dropLng: 0, drop_longitude: 8 },
      DEFAULT_PICKUP,
      DEFAULT_DROP,
    ],
    ['nothing', {}, DEFAULT_PICKUP, DEFAULT_DROP],
  ])('are read from %s', (_name, fields, pickup, drop) => {
    // In the row with a 0, the short name wins because 0 is not nullish, and only then is the 0
    // replaced by the default. So `pickup_latitude: 2` is not consulted, and `dropLng: 0` hides
    // the 8 beside it.
    expect([pickupOf(ride(fields)), dropOf(ride(fields))]).toStrictEqual([pickup, drop]);
  });

  // North 0.02°, then east 0.02°, from 31.5, 74.3.
  const route = '_jg_E_vndM_|B??_|B';
  // The points that `route` stands for, in travel order. The two-point row leaves out the last leg
  // and so expects just the first two of them.
  const path = [new GeoPoint(31.5, 74.3), new GeoPoint(31.52, 74.3), new GeoPoint(31.52, 74.32)];

  it.each<[string, string | undefined, GeoPoint[] | null]>([
    ['a route of three points', route, path],
    ['a route of two points', '_jg_E_vndM_|B?', path.slice(0, 2)],
    ['a route of one point', '_jg_E_vndM', null],
    ['no route', undefined, null],
  ])('takes the planned route from %s, else the straight line', (_name, encoded, planned) => {
    // Ends that lie nowhere near `path`, so the fallback line cannot be mistaken for a decoded
    // route.
    const a = new GeoPoint(1, 2);
    const b = new GeoPoint(3, 4);
    const fields = ride(encoded === undefined ? {} : { route_polyline: encoded });
    // One record goes through both functions: where `plannedRouteOf` answers null, `routeOf` must
    // put the line from pickup to drop in its place.
    expect(plannedRouteOf(fields)).toStrictEqual(planned);
    expect(routeOf(fields, a, b)).toStrictEqual(planned ?? [a, b]);
  });

  it('lists the stops in order, each with its address or its number', () => {
    // The three address cases: text with blanks around it, blanks alone, and no address at all.
    // The last two must end the same way.
    const stops = [
      { latitude: 1, longitude: 2, address: '  Main Boulevard ' },
      { latitude: 3, longitude: 4, address: '   ' },
      { latitude: 5, longitude: 6 },
    ];
    expect(stopsOf(ride({ stops }))).toStrictEqual([
      new GeoPoint(1, 2),
      new GeoPoint(3, 4),
      new GeoPoint(5, 6),
    ]);
    // The number is the stop's position counted from 1, not a count of the stops without an
    // address. The second stop is therefore 'Stop 2', although it is the first one lacking an
    // address.
    expect(stopPlacesOf(ride({ stops }))).toStrictEqual([
      { point: new GeoPoint(1, 2), address: 'Main Boulevard' },
      { point: new GeoPoint(3, 4), address: 'Stop 2' },
      { point: new GeoPoint(5, 6), address: 'Stop 3' },
    ]);
    // A record without `stops` gives empty lists, not undefined.
    expect([stopsOf(ride()), stopPlacesOf(ride())]).toStrictEqual([[], []]);
  });

  it.each<[string, Partial<RideView>, string, string]>([
    [
      'the short names',
      { pickupLocation: ' Liberty ', pickup_location: 'x', dropLocation: 'Johar ', drop_location: 'y' },
      'Liberty',
      'Johar',
    ],
    [
      'the long names, past blank short ones',
      { pickupLocation: '  ', pickup_location: ' Gulberg', drop_location: 'Model Town' },
      'Gulberg',
      'Model Town',
    ],
    ['nothing', { pickup_location: ' ' }, 'Unknown Location', 'Unknown Location'],
  ])('names the pickup and the drop-off from %s', (_name, fields, pickup, drop) => {
    // Unlike a 0 coordinate, a blank short name does not hide the long one: '  ' trims to nothing,
    // so ' Gulberg' is taken and trimmed. Only when both names are blank or absent does the
    // placeholder appear.
    expect([pickupAddressOf(ride(fields)), dropAddressOf(ride(fields))]).toStrictEqual([pickup, drop]);
  });
});

describe('the ride’s people and ids', () => {
  it.each<[string, Partial<RideView>, string]>([
    ['its rideId', { rideId: 'r9' }, 'r9'],
    ['its id without a rideId', {}, 'r1'],
  ])('names the ride by %s', (_name, fields, id) => {
    expect(rideIdOf(ride(fields))).toBe(id);
  });

  it('names the rider by passengerId alone', () => {
    expect(riderIdOf(ride({ passengerId: 'u-3', user_id: 'u-1', userId: 'u-2' }))).toBe('u-3');
    // The other two ids are present and still ignored; the answer is empty text instead of one of
    // them.
    expect(riderIdOf(ride({ user_id: 'u-1', userId: 'u-2' }))).toBe('');
  });

  // `payment_method` goes before `paymentMethod`, so 'cash' beats 'card', and the result is
  // upper-cased. An empty picture counts as none, and the fare becomes text: 350.5 gives '350.5',
  // a missing fare '0'.
  it.each<[string, Partial<RideView>, ReturnType<typeof passengerOf>]>([
    [
      'all it says',
      {
        passengerName: 'Sara',
        passengerProfilePic: 'p.png',
        payment_method: 'cash',
        paymentMethod: 'card',
        fare: 350.5,
      },
      { name: 'Sara', picture: 'p.png', paymentMethod: 'CASH', fare: '350.5' },
    ],
    [
      'the other payment name',
      { paymentMethod: 'card', passengerProfilePic: '' },
      { name: 'Passenger', picture: undefined, paymentMethod: 'CARD', fare: '0' },
    ],
    ['nothing', {}, { name: 'Passenger', picture: undefined, paymentMethod: 'WALLET', fare: '0' }],
  ])('shows the passenger from %s', (_name, fields, expected) => {
    expect(passengerOf(ride(fields))).toStrictEqual(expected);
  });

  it('logs the record without anything that could be the start PIN', () => {
    // The text is parsed back so that the comparison does not depend on its layout. The cast
    // admits keys that the record type may not declare.
    const logged = JSON.parse(
      loggableRide({
        ...ride({ pin: '1234', status: 'accepted' }),
        OTP: '99',
        nested: { Pin: 1 },
      } as RideView),
    );
    // Keys match in any letter case and at any depth, and the value's type does not matter: the
    // number 1 under `nested.Pin` is hidden like the text '1234'. The other fields stay readable.
    expect(logged).toStrictEqual({
      id: 'r1',
      pin: '[hidden]',
      status: 'accepted',
      OTP: '[hidden]',
      nested: { Pin: '[hidden]' },
    });
  });
});
