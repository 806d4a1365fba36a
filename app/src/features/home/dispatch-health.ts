/** How good the position the driver last gave is. */
export type LocationQuality = 'good' | 'weak' | 'none';

/** What the driver should know about whether offers can reach them, beside the bloc's state. */
export interface DispatchHealthSnapshot {
  /** Why the app switched the driver offline by itself; cleared when the driver acts. */
  offlineReason: string | undefined;
  location: LocationQuality;
  /** The backend took the last position report (false after a refusal or a failed send). */
  positionAccepted: boolean;
}

/** A fix less precise than this reads "weak accuracy". */
export const WEAK_ACCURACY_METRES = 50;

const INITIAL: DispatchHealthSnapshot = {
  offlineReason: undefined,
  location: 'none',
  positionAccepted: true,
};

/** A small observable the dispatch bloc writes and the status line, banner and checklist read. */
export class DispatchHealth {
  private snapshot: DispatchHealthSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();

  readonly getSnapshot = (): DispatchHealthSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(change: Partial<DispatchHealthSnapshot>): void {
    const next = { ...this.snapshot, ...change };
    if (
      next.offlineReason === this.snapshot.offlineReason &&
      next.location === this.snapshot.location &&
      next.positionAccepted === this.snapshot.positionAccepted
    )
      return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  reset(): void {
    this.update(INITIAL);
  }
}

export function qualityOf(accuracyMetres: number): LocationQuality {
  return Number.isFinite(accuracyMetres) && accuracyMetres <= WEAK_ACCURACY_METRES ? 'good' : 'weak';
}
