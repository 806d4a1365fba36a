/*
 * Tests the polyline decoder in three ways: fixed strings with known points, a round trip through
 * a separate encoder, and random text compared with a slower BigInt decoder. Neither helper uses
 * the decoder's own code, so a mistake there shows up as a difference. The fixed cases also pin
 * down the results for absent, empty and truncated text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PolylineDecoder } from './polyline-decoder';

/** The format's encoder, written independently of the decoder. */
function encode(points: ReadonlyArray<readonly [number, number]>): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  const group = (delta: number) => {
    // Zig-zag moves the sign into the lowest bit so small moves stay short in both directions: 3
    // becomes 6, and -3 becomes ~(-6) = 5.
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      // The lowest five bits go out first, with 0x20 marking that more follow. For 40 this writes
      // (32 | 8) + 63 = 103, "g"; the remaining 1 then ends the group as 64, "@".
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const [lat, lng] of points) {
    // Rounding the absolute coordinate, not the difference, keeps rounding errors from adding up
    // along the route.
    const la = Math.round(lat * 1e5);
    const ln = Math.round(lng * 1e5);
    group(la - prevLat);
    group(ln - prevLng);
    prevLat = la;
    prevLng = ln;
  }
  return out;
}

/** A literal reading of the algorithm with 64-bit integers throughout, as a reference. */
function referenceDecode(text: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let index = 0;
  let lat = 0n;
  let lng = 0n;
  const read = (): bigint => {
    let result = 0n;
    let shift = 0n;
    let b: bigint;
    do {
      // Characters below code 63 turn negative, which ends the group but still adds their low five
      // bits: "!" gives 33 - 63 = -30, whose low bits are 2.
      b = BigInt(text.charCodeAt(index++) - 63);
      // Bits from 64 upwards are dropped, yet the loop keeps consuming characters so that the next
      // group starts at the right place.
      if (shift < 64n) result = BigInt.asIntN(64, result | ((b & 0x1fn) << shift));
      shift += 5n;
    } while (b >= 32n && index < text.length);
    // Undoes the zig-zag: 6 gives 3, while 5 is odd and gives ~2 = -3.
    return (result & 1n) === 0n ? result >> 1n : ~(result >> 1n);
  };
  while (index < text.length) {
    lat = BigInt.asIntN(64, lat + read());
    // With no text left the delta is zero, which repeats the previous longitude.
    const dLng = index < text.length ? read() : 0n;
    lng = BigInt.asIntN(64, lng + dLng);
    out.push([Number(lat) / 1e5, Number(lng) / 1e5]);
  }
  return out;
}

const pairs = (text: string | null | undefined) =>
  PolylineDecoder.decode(text).map((p) => [p.latitude, p.longitude]);

describe('PolylineDecoder', () => {
  it('decodes the format’s published three-point example', () => {
    expect(pairs('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  it.each([null, undefined, ''])('gives no points for %p', (input) => {
    expect(PolylineDecoder.decode(input)).toEqual([]);
  });

  it('keeps the previous longitude when the text ends right after a latitude group', () => {
    // The published example without its last longitude group ("vxq`@").
    const cut = '_p~iF~ps|U_ulLnnqC_mqN';
    expect(pairs(cut)).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -120.95],
    ]);
  });

  it('still yields a point for a final group cut short, without reading past the end', () => {
    // "_p~iF~ps|U" then a continuation character with nothing after it.
    expect(pairs('_p~iF~ps|U_')).toEqual([
      [38.5, -120.2],
      [38.5, -120.2],
    ]);
  });

  it('matches an encoder over a route of a few thousand points', () => {
    const route: Array<[number, number]> = [];
    let lat = 31.5204;
    let lng = 74.3587;
    for (let i = 0; i < 4000; i++) {
      // Deterministic wander with occasional long jumps, crossing zero now and then.
      lat += Math.sin(i * 0.37) * 0.003 + (i % 997 === 0 ? -40 : 0);
      lng += Math.cos(i * 0.11) * 0.004 + (i % 1499 === 0 ? 150 : 0);
      // Snapped to five decimals, the precision the format carries, so the decoded points can be
      // compared tightly.
      route.push([Math.round(lat * 1e5) / 1e5, Math.round(lng * 1e5) / 1e5]);
    }
    const decoded = pairs(encode(route));
    expect(decoded).toHaveLength(route.length);
    decoded.forEach(([la, ln], i) => {
      expect(la).toBeCloseTo(route[i][0], 9);
      expect(ln).toBeCloseTo(route[i][1], 9);
    });
  });

  it('agrees with a 64-bit reference on arbitrary text, including groups beyond 32 bits', () => {
    const anyText = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      // Long runs of continuation characters make groups of 35 to 100 bits.
      fc
        .array(fc.integer({ min: 95, max: 126 }), { minLength: 6, maxLength: 20 })
        .chain((cont) => fc.constantFrom('?', '@', 'A', '^').map((end) => String.fromCharCode(...cont) + end))
        .chain((group) =>
          fc.array(fc.constant(group), { minLength: 1, maxLength: 6 }).map((g) => g.join('')),
        ),
    );
    fc.assert(
      fc.property(anyText, (text) => {
        expect(pairs(text)).toEqual(referenceDecode(text));
      }),
      { numRuns: 500 },
    );
  });
});
