import { DriverGrid } from '../dispatch/driver-grid.js';
import type { LatLng } from '../dispatch/geo.js';
import type { ClusterBus } from './cluster-bus.js';

const CHANNEL = 'grid';
/**
 * Moves made here within this long go to the others as one message: a position report then costs a
 * share of one publish rather than one each. A peer's dispatch sees a move this much later at most.
 */
const MOVES_EVERY_MS = 10;
/** A batch this long is sent at once. */
const MOST_MOVES = 500;

/**
 * The drivers' grid of one process in a cluster: every change made here is sent to the other
 * processes, and theirs are applied here, so a position reported to one process is found by a ride
 * requested on another while each lookup stays in memory. A starting process loads the grid from
 * the database as on one process; the changes it hears from then on keep it in step. After Redis
 * was away (changes were missed both ways) the whole grid is read again from the database, which
 * every process writes before it tells the others.
 */
export class SharedDriverGrid extends DriverGrid {
  /** Changes heard or made while the stored positions load, applied after them, since they are newer. */
  private held: Record<string, unknown>[] | undefined;
  /** The stored positions being loaded; they replace the grid's content once all are read. */
  private loaded: Map<string, LatLng> | undefined;
  /** Moves not yet sent, in the order they were made. */
  private moves: Record<string, unknown>[] = [];
  private movesTimer: NodeJS.Timeout | undefined;

  constructor(private readonly bus: ClusterBus) {
    super();
    bus.on(CHANNEL, (message) => {
      if (this.held) this.held.push(message);
      else this.receive(message);
    });
  }

  override async restoring(load: () => Promise<void>): Promise<void> {
    if (this.held) return; // A load is under way; it reads what this one would.
    this.held = [];
    this.loaded = new Map();
    let complete = false;
    try {
      await load();
      complete = true;
    } finally {
      const [held, loaded] = [this.held, this.loaded];
      this.held = undefined;
      this.loaded = undefined;
      if (complete) {
        for (const id of this.ids()) if (!loaded.has(id)) this.unplace(id);
        for (const [id, point] of loaded) this.place(id, point);
      }
      for (const message of held) this.receive(message);
    }
  }

  override restore(driverId: string, point: LatLng): void {
    if (this.loaded) this.loaded.set(driverId, { latitude: point.latitude, longitude: point.longitude });
    else this.place(driverId, point);
  }

  override update(driverId: string, point: LatLng): void {
    const message = { id: driverId, lat: point.latitude, lng: point.longitude };
    this.place(driverId, point);
    this.held?.push(message);
    this.moves.push(message);
    if (this.moves.length >= MOST_MOVES) this.sendMoves();
    else if (!this.movesTimer) {
      this.movesTimer = setTimeout(() => this.sendMoves(), MOVES_EVERY_MS);
      this.movesTimer.unref();
    }
  }

  /**
   * Sent at once, after the moves made before it (they travel in order), so a driver who went
   * offline or took a ride is out of every process's grid without delay.
   */
  override remove(driverId: string): void {
    this.unplace(driverId);
    this.held?.push({ id: driverId });
    this.sendMoves();
    this.bus.publish(CHANNEL, { id: driverId });
  }

  private sendMoves(): void {
    clearTimeout(this.movesTimer);
    this.movesTimer = undefined;
    if (this.moves.length === 0) return;
    const moves = this.moves;
    this.moves = [];
    this.bus.publish(CHANNEL, { moves });
  }

  private receive(message: Record<string, unknown>): void {
    if (!Array.isArray(message.moves)) this.apply(message);
    else for (const move of message.moves) if (typeof move === 'object' && move !== null) this.apply(move);
  }

  private apply(message: Record<string, unknown>): void {
    const { id, lat, lng } = message;
    if (typeof id !== 'string') return;
    if (typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
      this.place(id, { latitude: lat, longitude: lng });
    } else if (lat === undefined) {
      this.unplace(id);
    }
  }
}
