import type { OfferView } from '../../core/services/ride-records';

/** An offer as it arrived: its ride and when it closes on this device's clock (none when unknown). */
export interface QueuedOffer {
  readonly offer: OfferView;
  readonly rideId: string;
  readonly deadline: number | undefined;
}

const open = (entry: QueuedOffer, now: number) => entry.deadline === undefined || entry.deadline > now;

/**
 * The offers a driver has been sent: at most one on screen, the others waiting behind it in the
 * order they came. An offer the backend no longer holds (cancelled, taken, lapsed) is dropped
 * wherever it stands, so it is never shown.
 */
export class OfferQueue {
  private current: QueuedOffer | undefined;
  private readonly waiting: QueuedOffer[] = [];

  /** The offer on screen. */
  get shown(): QueuedOffer | undefined {
    return this.current;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Whether news of this ride concerns an offer held here. */
  holds(rideId: string): boolean {
    return this.current?.rideId === rideId || this.waiting.some((entry) => entry.rideId === rideId);
  }

  /**
   * An offer came. It is shown when nothing open is on screen; a lapsed one on screen gives way to
   * it. Otherwise it waits. The same ride sent again keeps its first place. Returns what to show now.
   */
  arrive(entry: QueuedOffer, now: number): QueuedOffer | undefined {
    if (!open(entry, now)) return undefined;
    if (this.holds(entry.rideId)) return undefined;
    if (this.current && open(this.current, now)) {
      this.waiting.push(entry);
      return undefined;
    }
    this.current = entry;
    return entry;
  }

  /** Keeps an offer behind whatever is on screen, even when nothing is (it waits for a check). */
  holdBack(entry: QueuedOffer, now: number): void {
    if (!open(entry, now)) return;
    if (this.holds(entry.rideId)) return;
    this.waiting.push(entry);
  }

  /** Drops the ride's offer; says whether it was the one on screen. */
  drop(rideId: string): 'shown' | 'waiting' | undefined {
    if (this.current?.rideId === rideId) {
      this.current = undefined;
      return 'shown';
    }
    const at = this.waiting.findIndex((entry) => entry.rideId === rideId);
    if (at < 0) return undefined;
    this.waiting.splice(at, 1);
    return 'waiting';
  }

  /** The sheet closed, whatever the offer. */
  dropShown(): void {
    this.current = undefined;
  }

  /** When nothing is on screen, the oldest waiting offer still open goes on screen; lapsed ones go. */
  next(now: number): QueuedOffer | undefined {
    if (this.current) return undefined;
    while (this.waiting.length > 0) {
      const entry = this.waiting.shift() as QueuedOffer;
      if (open(entry, now)) {
        this.current = entry;
        return entry;
      }
    }
    return undefined;
  }

  clear(): void {
    this.current = undefined;
    this.waiting.length = 0;
  }
}
