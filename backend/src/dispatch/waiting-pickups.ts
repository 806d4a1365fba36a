import { DriverGrid } from './driver-grid.js';
import type { LatLng } from './geo.js';

/**
 * The pickups of the rides waiting for a driver, by place: a position report asks for the ones
 * within reach of its driver instead of reading every waiting ride. An entry may outlive its
 * ride's wait for a moment (or, after a crash, longer): whoever reads one checks the ride's status,
 * and drops an ended ride's entry.
 */
export interface WaitingPickups {
  add(rideId: string, pickup: LatLng): Promise<void>;
  remove(rideId: string): Promise<void>;
  /** The rides whose pickup is within radiusKm of point, with that distance. */
  near(point: LatLng, radiusKm: number): Promise<{ rideId: string; km: number }[]>;
}

/** One process: the same cells as the drivers' grid, keyed by ride. */
export class MemoryWaitingPickups implements WaitingPickups {
  private readonly grid = new DriverGrid();

  async add(rideId: string, pickup: LatLng): Promise<void> {
    this.grid.update(rideId, pickup);
  }

  async remove(rideId: string): Promise<void> {
    this.grid.remove(rideId);
  }

  async near(point: LatLng, radiusKm: number): Promise<{ rideId: string; km: number }[]> {
    return this.grid.nearby(point, radiusKm).map((r) => ({ rideId: r.driverId, km: r.km }));
  }
}
