/*
 * Drives RideSyncService with a fake API, whose requests wait until the test answers them, and a
 * fake socket that delivers events on demand. Each test thereby chooses whether an event lands
 * before or after a reply, which is what decides between delivering, dropping and fetching again.
 * The usual course is to follow a ride, answer or reject the waiting request, flush, and then look
 * at the snapshots, the count of onGone calls and the requests made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi, notFound } from '../testing/fake-api';
import { FakeSocketHarness } from '../testing/fake-socket';
import type { JsonMap } from '../utils/json';
import { ApiException } from './api-service';
import { RIDE_LIFECYCLE_EVENTS, RideSyncService } from './ride-sync-service';

/**
 * A zero timer fires after the queued promise steps, so the fetch loop has handled the reply by
 * the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ride = (id: unknown, status = 'driver_assigned') => ({ data: { id, status } });

let api: FakeApi;
let net: FakeSocketHarness;
let snapshots: JsonMap[];
/**
 * A count rather than a flag, so that a second onGone call would show.
 */
let gone: number;

function follow(rideId = 'r1'): RideSyncService {
  const service = new RideSyncService(
    api,
    net.socket,
    rideId,
    (r) => snapshots.push(r),
    () => gone++,
  );
  // The first request is already waiting when this returns, because the fetch loop runs up to its
  // first await within start.
  service.start();
  return service;
}

beforeEach(async () => {
  api = new FakeApi();
  net = new FakeSocketHarness();
  snapshots = [];
  gone = 0;
  // Sign-in comes before any service starts: start remembers the socket's user, and refresh does
  // nothing once that user differs.
  await net.signIn('driver-1');
});

describe('RideSyncService', () => {
  it('joins the ride room and fetches the ride once at start', async () => {
    follow();
    expect(net.sent('join_ride')).toEqual(['r1']);
    expect(api.waiting.map((c) => c.path)).toEqual(['/rides/r1']);
    api.respond(ride('r1'));
    await flush();
    expect(snapshots).toEqual([{ id: 'r1', status: 'driver_assigned' }]);
  });

  it("reads the rider's own view from the rider's path, on start and on every refresh", async () => {
    // Built by hand because follow leaves the last argument at its default of "/rides".
    const service = new RideSyncService(
      api,
      net.socket,
      'r7',
      (r) => snapshots.push(r),
      () => gone++,
      '/rider/rides',
    );
    service.start();
    api.respond(ride('r7', 'requested'));
    await flush();
    net.deliver('ride_accepted', { rideId: 'r7' });
    api.respond(ride('r7'));
    await flush();
    expect(api.calls.map((c) => c.path)).toEqual(['/rider/rides/r7', '/rider/rides/r7']);
    expect(snapshots.map((s) => s.status)).toEqual(['requested', 'driver_assigned']);
  });

  it('makes exactly one more fetch for three events during a fetch, and delivers only its reply', async () => {
    follow();
    // The start left the generation at 1 and these three events raise it to 4. As a fetch is
    // loading, none of them opens a second loop; the first reply belongs to generation 1, so it is
    // dropped and one more request goes out for generation 4.
    net.deliver('ride_updated', { rideId: 'r1' });
    net.deliver('driver_arrived', { rideId: 'r1' });
    net.deliver('ride_confirmed', { id: 'r1' });
    api.respond(ride('r1', 'driver_assigned'));
    await flush();
    expect(snapshots).toEqual([]);
    expect(api.waiting).toHaveLength(1);
    api.respond(ride('r1', 'driver_arrived'));
    await flush();
    expect(snapshots).toEqual([{ id: 'r1', status: 'driver_arrived' }]);
    expect(api.calls).toHaveLength(2);
  });

  it.each([
    ['a numeric rideId naming the ride', { rideId: 42 }, 1],
    ['an id used when rideId is absent', { id: '42' }, 1],
    ['another ride', { rideId: 43 }, 0],
    ['a null rideId, falling back to id', { rideId: null, id: '42' }, 1],
    ['a null rideId and no id', { rideId: null }, 0],
    ['a bare text', '42', 0],
    ['nothing', undefined, 0],
  ])('an event with %s causes %#', async (_name, payload, fetches) => {
    follow('42');
    // The first fetch has to finish here. While it was in flight an event would only raise the
    // generation, and the count of waiting requests would not tell a match from a mismatch.
    api.respond(ride(42));
    await flush();
    net.deliver('ride_started', payload);
    await flush();
    expect(api.waiting).toHaveLength(fetches);
  });

  it.each<[string, string, JsonMap, JsonMap]>([
    ['its id', 'r1', { id: 'r1' }, { id: 'r1' }],
    ['a numeric id', '42', { id: 42, rideId: 'r2' }, { id: '42', rideId: 'r2' }],
    ['rideId when id is absent', 'r1', { rideId: 'r1' }, { id: 'r1', rideId: 'r1' }],
    ['rideId when id is null', 'r1', { id: null, rideId: 'r1' }, { id: 'r1', rideId: 'r1' }],
  ])(
    'delivers a record that names the ride by %s, with its ids as text',
    async (_name, rideId, record, read) => {
      follow(rideId);
      api.respond({ data: { ...record, status: 'accepted' } });
      await flush();
      // The record's own id decides before rideId does: id 42 with rideId "r2" is still delivered
      // to the follower of "42".
      expect(snapshots).toStrictEqual([{ ...read, status: 'accepted' }]);
    },
  );

  // After a dropped reply the loop ends without asking again, so each further reply needs an event
  // to request it. The last one names the right ride but is refused for its text fare.
  it('drops a reply for another ride or without a record', async () => {
    follow();
    api.respond(ride('r2'));
    await flush();
    net.deliver('ride_updated', { rideId: 'r1' });
    api.respond({ data: null });
    await flush();
    net.deliver('ride_updated', { rideId: 'r1' });
    api.respond(['not', 'a', 'map']);
    await flush();
    net.deliver('ride_updated', { rideId: 'r1' });
    api.respond({ data: { id: 'r1', status: 'accepted', fare: 'Rs. 300' } });
    await flush();
    expect(snapshots).toEqual([]);
  });

  it('reports a 404 once, leaves the room, and ignores later events', async () => {
    follow();
    api.reject(notFound());
    await flush();
    expect(gone).toBe(1);
    expect(net.sent('leave_ride')).toEqual(['r1']);
    net.deliver('ride_updated', { rideId: 'r1' });
    await flush();
    expect(api.calls).toHaveLength(1);
    // A missing transport would give undefined and fail here too, so this also shows the
    // connection outlives the follower.
    for (const event of RIDE_LIFECYCLE_EVENTS) expect(net.transport?.listens(event)).toBe(false);
  });

  it('stays quiet on other failures and fetches again on the next trigger', async () => {
    follow();
    api.reject(new ApiException(500, 'boom'));
    await flush();
    // A failure is not retried by itself; the loop ends, and the service stays subscribed for the
    // next trigger.
    expect(api.waiting).toEqual([]);
    net.deliver('ride_updated', { rideId: 'r1' });
    api.reject(new TypeError('fetch failed'));
    await flush();
    expect(gone).toBe(0);
    expect(snapshots).toEqual([]);
    net.socket.connect();
    net.deliver('ride_updated', { rideId: 'r1' });
    api.respond(ride('r1', 'accepted'));
    await flush();
    expect(snapshots).toEqual([{ id: 'r1', status: 'accepted' }]);
    // One request for each of the start and the two events; the connect call adds none.
    expect(api.calls).toHaveLength(3);
  });

  it('drops a failure overtaken by a newer request and fetches again', async () => {
    follow();
    net.deliver('ride_updated', { rideId: 'r1' });
    // The generation is compared before the status code, so even a 404 is ignored when an event
    // came in during the request.
    api.reject(notFound());
    await flush();
    expect(gone).toBe(0);
    api.respond(ride('r1', 'accepted'));
    await flush();
    expect(snapshots).toEqual([{ id: 'r1', status: 'accepted' }]);
  });

  it('is disposed without onGone when the socket user changes, dropping the reply in flight', async () => {
    follow();
    // The change of user ends the session that start subscribed to, which disposes the service
    // while its request is still open.
    await net.signIn('driver-2');
    api.respond(ride('r1', 'accepted'));
    await flush();
    expect(snapshots).toEqual([]);
    expect(gone).toBe(0);
    net.deliver('ride_updated', { rideId: 'r1' });
    await flush();
    expect(api.calls).toHaveLength(1);
  });

  it('fetches again after the socket reconnects, and re-joins the room first', async () => {
    follow();
    api.respond(ride('r1'));
    await flush();
    net.reconnect();
    expect(net.sent('join_ride')).toEqual(['r1', 'r1']);
    // The start's request was answered above, so the one waiting comes from the reconnect.
    expect(api.waiting).toHaveLength(1);
  });

  it('sends leave_ride once for two disposals, and ignores start and refresh afterwards', async () => {
    const service = follow();
    service.dispose();
    service.dispose();
    service.start();
    service.refresh();
    expect(net.sent('leave_ride')).toEqual(['r1']);
    // The single call is the one made at start; a disposed service cannot be started again.
    expect(api.calls).toHaveLength(1);
  });

  it('ignores refresh before start', () => {
    const service = new RideSyncService(
      api,
      net.socket,
      'r1',
      () => {},
      () => {},
    );
    service.refresh();
    expect(api.calls).toEqual([]);
  });

  it('leaves callbacks of other features on the shared events in place', async () => {
    const other: unknown[] = [];
    // Registered before the service on an event it also uses: dispose must remove its own handler
    // and not clear the event.
    net.socket.addListener('ride_cancelled', (p) => other.push(p));
    const service = follow();
    service.dispose();
    net.deliver('ride_cancelled', { rideId: 'r1' });
    expect(other).toEqual([{ rideId: 'r1' }]);
  });
});
