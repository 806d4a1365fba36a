import { DriverGrid } from '../dispatch/driver-grid.js';
import type { LatLng } from '../dispatch/geo.js';
import type { ClusterBus } from './cluster-bus.js';

const CHANNEL = 'grid';

/**
 * The drivers' grid of one process in a cluster: every change made here is sent to the other
 * processes, and theirs are applied here, so a position reported to one process is found by a ride
 * requested on another while each lookup stays in memory. A starting process loads the grid from
 * the database as on one process; the changes it hears from then on keep it in step.
 */
export class SharedDriverGrid extends DriverGrid {
  /** Changes heard while the stored positions load, applied after them, since they are newer. */
  private held: Record<string, unknown>[] | undefined;

  constructor(private readonly bus: ClusterBus) {
    super();
    bus.on(CHANNEL, (message) => {
      if (this.held) this.held.push(message);
      else this.receive(message);
    });
  }

  override async restoring(load: () => Promise<void>): Promise<void> {
    this.held = [];
    try {
      await load();
    } finally {
      const held = this.held;
      this.held = undefined;
      for (const message of held) this.receive(message);
    }
  }

  override update(driverId: string, point: LatLng): void {
    this.place(driverId, point);
    this.bus.publish(CHANNEL, { id: driverId, lat: point.latitude, lng: point.longitude });
  }

  override remove(driverId: string): void {
    this.unplace(driverId);
    this.bus.publish(CHANNEL, { id: driverId });
  }

  private receive(message: Record<string, unknown>): void {
    const { id, lat, lng } = message;
    if (typeof id !== 'string') return;
    if (typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
      this.place(id, { latitude: lat, longitude: lng });
    } else if (lat === undefined) {
      this.unplace(id);
    }
  }
}
