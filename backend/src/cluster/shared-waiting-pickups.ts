import type { GEO_REPLY_WITH } from 'redis';
import { DriverGrid } from '../dispatch/driver-grid.js';
import type { LatLng } from '../dispatch/geo.js';
import type { WaitingPickups } from '../dispatch/waiting-pickups.js';
import type { ClusterBus } from './cluster-bus.js';

// The reply flag by its value: importing Redis's constant would load its client in a single process too,
// at every start, where no Redis is used.
const WITH_DISTANCE: (typeof GEO_REPLY_WITH)['DISTANCE'] = 'WITHDIST';

const CHANNEL = 'waiting';
/** How often the copy in memory is read again in full from Redis, for any change it did not hear. */
export const WAITING_RELOAD_MS = 2_000;

/**
 * The waiting pickups of a cluster in one Redis GEO set, so a ride requested on one process is
 * found by a position reported to another. Each process also keeps a copy in memory, told of every
 * change over the bus and read again in full every couple of seconds, so a position report looks
 * its waiting pickups up without a round trip to Redis (a few hundred rides at most wait at once).
 * While Redis is away a lookup finds nothing (offers pause with the rest of the cluster's traffic)
 * and a change is lost: the waiting rides are added again from the database after every outage
 * (`reload`), and the sweep adds each ride whose wave it sends.
 */
export class SharedWaitingPickups implements WaitingPickups {
  private readonly key: string;
  /** Undefined until the first full read: lookups ask Redis meanwhile. */
  private here: DriverGrid | undefined;
  /** The changes made or heard while a full read is under way, applied to its result in order. */
  private during: ((grid: DriverGrid) => void)[] | undefined;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly bus: ClusterBus,
    reloadEveryMs = WAITING_RELOAD_MS,
  ) {
    this.key = bus.key('waiting-pickups');
    bus.on(CHANNEL, (message) => this.receive(message));
    void this.reload();
    this.timer = setInterval(() => void this.reload(), reloadEveryMs);
    this.timer.unref();
  }

  async add(rideId: string, pickup: LatLng): Promise<void> {
    await this.bus.commands
      .geoAdd(this.key, { longitude: pickup.longitude, latitude: pickup.latitude, member: rideId })
      .catch(() => undefined);
    this.change((grid) => grid.update(rideId, pickup));
    this.bus.publish(CHANNEL, { add: rideId, lat: pickup.latitude, lng: pickup.longitude });
  }

  async remove(rideId: string): Promise<void> {
    await this.bus.commands.zRem(this.key, rideId).catch(() => undefined);
    this.change((grid) => grid.remove(rideId));
    this.bus.publish(CHANNEL, { remove: rideId });
  }

  async near(point: LatLng, radiusKm: number): Promise<{ rideId: string; km: number }[]> {
    if (!this.bus.isUp) return [];
    if (this.here) return this.here.nearby(point, radiusKm).map((r) => ({ rideId: r.driverId, km: r.km }));
    try {
      const found = await this.bus.commands.geoSearchWith(
        this.key,
        { longitude: point.longitude, latitude: point.latitude },
        { radius: radiusKm, unit: 'km' },
        [WITH_DISTANCE],
      );
      return found.map((f) => ({ rideId: String(f.member), km: Number(f.distance) }));
    } catch {
      return [];
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** The whole set, read again: what a lost message left out (or in) is put right. */
  private async reload(): Promise<void> {
    if (this.during) return;
    this.during = [];
    try {
      const ids = await this.bus.commands.zRange(this.key, 0, -1);
      const points = ids.length ? await this.bus.commands.geoPos(this.key, ids) : [];
      const grid = new DriverGrid();
      ids.forEach((id, i) => {
        const p = points[i];
        if (p) grid.update(id, { latitude: Number(p.latitude), longitude: Number(p.longitude) });
      });
      for (const apply of this.during) apply(grid);
      this.here = grid;
    } catch {
      // Redis is away: the lookups find nothing meanwhile, and the next read puts the copy right.
    } finally {
      this.during = undefined;
    }
  }

  private change(apply: (grid: DriverGrid) => void): void {
    if (this.here) apply(this.here);
    this.during?.push(apply);
  }

  private receive(message: Record<string, unknown>): void {
    const { add, remove, lat, lng } = message;
    if (typeof add === 'string' && typeof lat === 'number' && typeof lng === 'number')
      this.change((grid) => grid.update(add, { latitude: lat, longitude: lng }));
    else if (typeof remove === 'string') this.change((grid) => grid.remove(remove));
  }
}
