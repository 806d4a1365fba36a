/*
 * Checks how an answer from the share endpoint becomes a trip, an ended link or a passing error,
 * and how the token is picked out of the address hash. The cases hand readSharedTrip a mock
 * fetcher as its third argument, so no request leaves the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../core/models/geo-point';
import { shareTokenOf } from './share-token';
import { readSharedTrip } from './shared-trip';

/**
 * The Response is built inside the mock, not once outside it, because a response body can be read
 * a single time.
 */
const answer = (status: number, body: unknown) =>
  vi.fn(
    async () =>
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
  );

describe('the shared trip page’s reading', () => {
  it('posts the token and reads the position, the first name and the plate', async () => {
    const fetcher = answer(200, {
      data: {
        status: 'accepted',
        driverFirstName: 'Bilal',
        vehiclePlate: 'LEA-1234',
        position: { latitude: 31.52, longitude: 74.35 },
        positionAt: '2026-12-31T18:00:00.000Z',
      },
    });
    // The strict comparison also proves that positionAt is dropped: sharedTripOf copies just the
    // four fields of SharedTrip.
    expect(await readSharedTrip('https://m.example/api', 'tok_1', fetcher)).toStrictEqual({
      trip: {
        status: 'accepted',
        driverFirstName: 'Bilal',
        vehiclePlate: 'LEA-1234',
        position: new GeoPoint(31.52, 74.35),
      },
    });
    // The mock is declared without parameters, so its recorded arguments need this cast before
    // they can be read.
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect([url, init.method, init.body]).toEqual([
      'https://m.example/api/share',
      'POST',
      '{"token":"tok_1"}',
    ]);
  });

  // The 400 row carries no message, so the expected text is the built-in sentence; the 503 row
  // shows the server's own message being passed on.
  it.each([
    [
      404,
      { message: 'This trip link has expired or does not exist.' },
      { gone: 'This trip link has expired or does not exist.' },
    ],
    [400, {}, { gone: 'This trip link has expired or does not exist.' }],
    [503, { message: 'Try again soon.' }, { error: 'Try again soon.' }],
    [200, { data: { position: 'somewhere' } }, { error: 'The trip could not be read.' }],
  ])('tells an ended link (%i) from a passing failure', async (status, body, reading) => {
    expect(await readSharedTrip('/api', 't', answer(status, body))).toStrictEqual(reading);
  });

  it('keeps a position only of real coordinates, and survives a failed network', async () => {
    // Latitude 91 is over the limit of 90, so the position becomes null although longitude 74 is
    // valid, and the rest of the trip is still returned.
    const bad = answer(200, { data: { status: 'started', position: { latitude: 91, longitude: 74 } } });
    expect(await readSharedTrip('/api', 't', bad)).toMatchObject({ trip: { position: null } });
    const down = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await readSharedTrip('/api', 't', down)).toStrictEqual({ error: 'Failed to fetch' });
  });

  // An empty token fails because the pattern wants at least one character, and a/b fails because
  // the slash is outside its allowed set and the match must reach the end.
  it.each([
    ['#share=AbC_-9', 'AbC_-9'],
    ['#share=', null],
    ['#share=a/b', null],
    ['#other=abc', null],
    ['', null],
  ])('finds the token in %j', (hash, token) => {
    expect(shareTokenOf(hash)).toBe(token);
  });
});
