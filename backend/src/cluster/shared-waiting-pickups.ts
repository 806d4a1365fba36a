import type { GEO_REPLY_WITH } from 'redis';
import type { LatLng } from '../dispatch/geo.js';
import type { WaitingPickups } from '../dispatch/waiting-pickups.js';
import type { ClusterBus } from './cluster-bus.js';

// The reply flag by its value: importing Redis's constant would load its client in a single process too,
// at every start, where no Redis is used.
const WITH_DISTANCE: (typeof GEO_REPLY_WITH)['DISTANCE'] = 'WITHDIST';

/**
 * The waiting pickups of a cluster in one Redis GEO set, so a ride requested on one process is
 * found by a position reported to another. While Redis is away a lookup finds nothing (offers pause
 * with the rest of the cluster's traffic) and a change is lost: the waiting rides are added again
 * from the database after every outage (`reload`), and the sweep adds each ride whose wave it sends.
 */
export class SharedWaitingPickups implements WaitingPickups {
  private readonly key: string;

  constructor(private readonly bus: ClusterBus) {
    this.key = bus.key('waiting-pickups');
  }

  async add(rideId: string, pickup: LatLng): Promise<void> {
    await this.bus.commands
      .geoAdd(this.key, { longitude: pickup.longitude, latitude: pickup.latitude, member: rideId })
      .catch(() => undefined);
  }

  async remove(rideId: string): Promise<void> {
    await this.bus.commands.zRem(this.key, rideId).catch(() => undefined);
  }

  async near(point: LatLng, radiusKm: number): Promise<{ rideId: string; km: number }[]> {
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
}
