import type { SweepPart } from './sweep-regions.js';

/** One round of dispatch for a waiting ride: how far it reaches and who has heard of it. */
export interface DispatchRound {
  radiusKm: number;
  offered: Set<string>;
  /** When the open wave's offers close; undefined once nobody is left to ask. */
  waveEndsAt: number | undefined;
}

/**
 * Where dispatch keeps its rounds. One process keeps them in memory (a ride missing here after a
 * restart starts a new round); a cluster keeps them in the database (`db/dispatch-rounds.ts`), so
 * whichever process sends a ride's next wave knows who was asked, and two processes never send
 * the same wave.
 */
export interface DispatchRounds {
  /**
   * The ride's round. Inside a transaction the shared store holds the ride until it commits, so a
   * round is read, changed and saved by one process at a time.
   */
  get(rideId: string): Promise<DispatchRound | undefined>;
  /** The ride's round as it stands, holding nothing: for deciding whether `get` is needed at all. */
  peek(rideId: string): Promise<DispatchRound | undefined>;
  /** `peek` of several rides at once (one query in the shared store). */
  peekMany(rideIds: readonly string[]): Promise<Map<string, DispatchRound>>;
  save(rideId: string, round: DispatchRound): Promise<void>;
  delete(rideId: string): Promise<void>;
  /**
   * Rides whose open wave ended by `now`; a ride whose round has nobody left to ask is never due.
   * With `part`, only that region's rides (the shared store; one process sweeps every region at once).
   */
  due(now: number, part?: SweepPart): Promise<string[]>;
  /** Runs work that reads and saves rounds so that no other process changes them meanwhile. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

export class MemoryDispatchRounds implements DispatchRounds {
  private readonly rounds = new Map<string, DispatchRound>();

  async get(rideId: string): Promise<DispatchRound | undefined> {
    return this.rounds.get(rideId);
  }

  async peek(rideId: string): Promise<DispatchRound | undefined> {
    return this.rounds.get(rideId);
  }

  async peekMany(rideIds: readonly string[]): Promise<Map<string, DispatchRound>> {
    const found = new Map<string, DispatchRound>();
    for (const id of rideIds) {
      const round = this.rounds.get(id);
      if (round) found.set(id, round);
    }
    return found;
  }

  async save(rideId: string, round: DispatchRound): Promise<void> {
    this.rounds.set(rideId, round);
  }

  async delete(rideId: string): Promise<void> {
    this.rounds.delete(rideId);
  }

  /** One process sweeps the whole city in one pass, so it is never asked for a part. */
  async due(now: number, _part?: SweepPart): Promise<string[]> {
    const ids: string[] = [];
    for (const [id, round] of this.rounds)
      if (round.waveEndsAt !== undefined && now >= round.waveEndsAt) ids.push(id);
    return ids;
  }

  /** One process: nobody else changes these rounds. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }
}
