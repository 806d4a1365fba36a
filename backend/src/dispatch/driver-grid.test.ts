/*
 * Checks that the grid's cell lookups give the same drivers as measuring the distance to each one.
 * Fixed examples cover ordering, moves, removal and the places where cell numbers jump; two
 * property tests then try random pickups, radii and clusters. The first property holds `nearby`
 * against plain `distanceKm`, and the second holds `nearestFirst` against `nearby`, so the second
 * leans on the first. Each case builds its own grid, so no positions carry over.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DriverGrid } from './driver-grid.js';
import { distanceKm } from './geo.js';

const LAHORE = { latitude: 31.5204, longitude: 74.3587 };

describe('DriverGrid', () => {
  it('finds the drivers within the radius, nearest first, and none beyond it', () => {
    const grid = new DriverGrid();
    // Along a meridian 0.2° is about 22 km, outside the 5 km radius, while 0.03° is about 3.3 km.
    // Inserting the farthest first means insertion order cannot pass for distance order.
    grid.update('far', { latitude: LAHORE.latitude + 0.2, longitude: LAHORE.longitude });
    grid.update('mid', { latitude: LAHORE.latitude + 0.03, longitude: LAHORE.longitude });
    grid.update('near', { latitude: LAHORE.latitude + 0.001, longitude: LAHORE.longitude });
    const found = grid.nearby(LAHORE, 5);
    expect(found.map((d) => d.driverId)).toEqual(['near', 'mid']);
    expect(found[0].km).toBeCloseTo(0.111, 2);
  });

  it('moves a driver across cells without leaving a copy behind, and forgets a removed one', () => {
    const grid = new DriverGrid();
    grid.update('d1', LAHORE);
    grid.update('d1', { latitude: 24.8607, longitude: 67.0011 });
    expect(grid.nearby(LAHORE, 5)).toEqual([]);
    expect(grid.nearby({ latitude: 24.86, longitude: 67 }, 5).map((d) => d.driverId)).toEqual(['d1']);
    grid.remove('d1');
    // The second removal finds no entry and must return quietly, leaving the size at 0 rather than
    // throwing.
    grid.remove('d1');
    expect(grid.size).toBe(0);
    expect(grid.nearby({ latitude: 24.86, longitude: 67 }, 5)).toEqual([]);
  });

  // With 0.05° cells, longitudes 179.999 and -179.999 fall in columns 3599 and 3600, so they are
  // adjacent. At 89.99° the longitude span covers the whole circle, and the two points, 120°
  // apart, are still only about 2 km from each other.
  it.each([
    ['across the antimeridian', { latitude: 0, longitude: 179.999 }, { latitude: 0, longitude: -179.999 }],
    ['on a cell boundary', { latitude: 0.05, longitude: 0.05 }, { latitude: 0.0499, longitude: 0.0499 }],
    ['near a pole', { latitude: 89.99, longitude: 0 }, { latitude: 89.99, longitude: 120 }],
  ])('finds a neighbour %s', (_name, pickup, driver) => {
    const grid = new DriverGrid();
    // Enough other drivers that the grid looks cell by cell rather than at everyone.
    for (let i = 0; i < 50; i++) grid.update(`other${i}`, { latitude: -40 + i, longitude: -60 + i });
    grid.update('x', driver);
    expect(grid.nearby(pickup, 5).map((d) => d.driverId)).toContain('x');
  });

  it('answers exactly what a scan of every driver answers', () => {
    const point = fc.record({
      latitude: fc.double({ min: -89, max: 89, noNaN: true }),
      longitude: fc.double({ min: -180, max: 179.999, noNaN: true }),
    });
    // Drivers clustered around one pickup, so that the radius cuts through the cluster.
    const offset = fc.record({
      dLat: fc.double({ min: -0.3, max: 0.3, noNaN: true }),
      dLng: fc.double({ min: -0.3, max: 0.3, noNaN: true }),
    });
    fc.assert(
      fc.property(
        point,
        fc.array(offset, { maxLength: 60 }),
        fc.double({ min: 0.1, max: 30, noNaN: true }),
        (pickup, offsets, radius) => {
          const grid = new DriverGrid();
          const drivers = offsets.map((o, i) => {
            // Longitude is wrapped back into -180 to 180: 179.9 + 0.3 gives 720.2, then 0.2 after
            // the remainder, then -179.8.
            const at = {
              latitude: Math.max(-90, Math.min(90, pickup.latitude + o.dLat)),
              longitude: ((pickup.longitude + o.dLng + 540) % 360) - 180,
            };
            grid.update(`d${i}`, at);
            return { id: `d${i}`, at };
          });
          const expected = drivers
            .filter((d) => distanceKm(pickup, d.at) <= radius)
            .map((d) => d.id)
            .sort();
          // Both sides are sorted by id, so this compares membership only, not distance order.
          expect(
            grid
              .nearby(pickup, radius)
              .map((d) => d.driverId)
              .sort(),
          ).toEqual(expected);
        },
      ),
    );
  });

  it('hands out drivers nearest first, ring by ring, exactly the ones a full scan finds', () => {
    // A thousand drivers far away fill enough cells that the lookup walks rings instead of scanning.
    const background = (grid: DriverGrid) => {
      // These fill 1000 separate cells, more than the 23 × 23 = 529 that the widest search here
      // (25 km at 60° latitude) would visit. They end at latitude -60.5, out of reach of every
      // generated pickup.
      for (let i = 0; i < 1000; i++)
        grid.update(`bg${i}`, { latitude: -80 + (i % 40) * 0.5, longitude: -170 + Math.floor(i / 40) });
    };
    const offset = fc.record({
      dLat: fc.double({ min: -0.3, max: 0.3, noNaN: true }),
      dLng: fc.double({ min: -0.3, max: 0.3, noNaN: true }),
    });
    fc.assert(
      fc.property(
        fc.record({
          latitude: fc.double({ min: -60, max: 60, noNaN: true }),
          longitude: fc.double({ min: -180, max: 179.999, noNaN: true }),
        }),
        fc.array(offset, { maxLength: 80 }),
        fc.double({ min: 0.1, max: 25, noNaN: true }),
        (pickup, offsets, radius) => {
          const grid = new DriverGrid();
          background(grid);
          offsets.forEach((o, i) => {
            grid.update(`d${i}`, {
              latitude: pickup.latitude + o.dLat,
              longitude: ((pickup.longitude + o.dLng + 540) % 360) - 180,
            });
          });
          const scanned = grid.nearby(pickup, radius);
          const walked = [...grid.nearestFirst(pickup, radius)];
          // `map` makes new arrays, so sorting the ids leaves `walked` in the order it was yielded
          // for the check below.
          expect(walked.map((d) => d.driverId).sort()).toEqual(scanned.map((d) => d.driverId).sort());
          // Equal distances may come in either order; only a step back towards the pickup fails.
          for (let i = 1; i < walked.length; i++)
            expect(walked[i].km).toBeGreaterThanOrEqual(walked[i - 1].km);
        },
      ),
    );
  });
});
