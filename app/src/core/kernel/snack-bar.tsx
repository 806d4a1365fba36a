/**
 * Application-wide snack bars. Any code (listeners, callbacks after a request)
 * can call `showSnackBar`; the one `SnackBarHost` near the root draws them, one at
 * a time, in the order they were asked for.
 */
import { type CSSProperties, useEffect, useSyncExternalStore } from 'react';

export type SnackBarVariant = 'default' | 'error' | 'success' | 'accent';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarRequest {
  message: string;
  variant?: SnackBarVariant;
  action?: SnackBarAction;
  /** Milliseconds on screen; 4 seconds unless given. */
  duration?: number;
}

export const DEFAULT_SNACK_BAR_DURATION = 4000;

/**
 * A request with its defaults filled in. `action` stays optional because there is no default for
 * it.
 */
interface Entry extends Required<Omit<SnackBarRequest, 'action'>> {
  id: number;
  action?: SnackBarAction;
}

export interface SnackBarHandle {
  /** Hides this snack bar now, or drops it from the queue. */
  close(): void;
}

/**
 * The first entry is the bar on screen and the rest wait behind it. At most one timer runs, and it
 * belongs to that first entry; a waiting bar's time does not count down. Each change to the queue
 * ends by telling the listeners.
 */
class SnackBarQueue {
  private queue: Entry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * Ids only grow and are not reused, so a handle kept after its bar has gone cannot close a later
   * one.
   */
  private nextId = 1;

  /**
   * Returns the same object for as long as the same bar is in front. `useSyncExternalStore`
   * compares snapshots by identity, so building a new object here would make it render again and
   * again.
   */
  get current(): Entry | null {
    return this.queue[0] ?? null;
  }

  show(request: SnackBarRequest): SnackBarHandle {
    const entry: Entry = {
      id: this.nextId++,
      message: request.message,
      variant: request.variant ?? 'default',
      duration: request.duration ?? DEFAULT_SNACK_BAR_DURATION,
      action: request.action,
    };
    this.queue = [...this.queue, entry];
    // A length of 1 means the new entry is already in front. Otherwise its clock starts in
    // `remove`, once the bars ahead of it are gone.
    if (this.queue.length === 1) this.startTimer();
    this.changed();
    return { close: () => this.remove(entry.id) };
  }

  hideCurrent(): void {
    const current = this.current;
    if (current) this.remove(current.id);
  }

  clear(): void {
    // A timeout left running would later set `timer` to null and so lose hold of the timer of a
    // bar shown in the meantime.
    this.stopTimer();
    this.queue = [];
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The common way out for a single bar, whether its time ran out, its handle was closed or it was
   * hidden as the current one. `wasCurrent` has to be read before the filter, which may move
   * another entry to the front.
   */
  private remove(id: number): void {
    const wasCurrent = this.current?.id === id;
    const before = this.queue.length;
    this.queue = this.queue.filter((e) => e.id !== id);
    // The id was already gone, for example when a handle is closed twice: neither the timer nor
    // the listeners are disturbed.
    if (this.queue.length === before) return;
    // Removing a waiting bar leaves the clock alone: a 1000 ms bar that has been up for 600 ms
    // keeps its remaining 400.
    if (wasCurrent) {
      this.stopTimer();
      this.startTimer();
    }
    this.changed();
  }

  /**
   * Does not cancel a timer that is already running, so callers make sure there is none. With an
   * empty queue it does nothing.
   */
  private startTimer(): void {
    const current = this.current;
    if (!current) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.remove(current.id);
    }, current.duration);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter the set being walked.
    for (const listener of [...this.listeners]) listener();
  }
}

const snackBars = new SnackBarQueue();

export function showSnackBar(request: SnackBarRequest): SnackBarHandle {
  return snackBars.show(request);
}

export function hideCurrentSnackBar(): void {
  snackBars.hideCurrent();
}

/** Hides the current snack bar and drops the queued ones. */
export function clearSnackBars(): void {
  snackBars.clear();
}

export interface SnackBarColors {
  background: string;
  text: string;
  action: string;
}

const DEFAULT_COLORS: Record<SnackBarVariant, SnackBarColors> = {
  default: { background: '#E4E1E9', text: '#303036', action: '#4F5B92' },
  error: { background: '#F44336', text: '#FFFFFF', action: '#FFFFFF' },
  success: { background: '#4CAF50', text: '#FFFFFF', action: '#FFFFFF' },
  accent: { background: '#76EB07', text: '#000000', action: '#000000' },
};

/**
 * Inline styles cannot declare keyframes, so the host puts this text in a `style` element beside
 * the bar.
 */
const KEYFRAMES =
  '@keyframes snack-in { from { opacity: 0; transform: translateY(100%); } to { opacity: 1; transform: none; } }';

interface HostProps {
  /** Colours per variant; the default one usually follows the theme's inverse surface. */
  colors?: Partial<Record<SnackBarVariant, SnackBarColors>>;
  fontFamily?: string;
}

/**
 * Draws the front entry of the shared queue. A bar added behind it notifies the host too, but the
 * snapshot is still the same object, so nothing is redrawn.
 */
export function SnackBarHost({ colors, fontFamily }: HostProps) {
  const current = useSyncExternalStore(
    (onChange) => snackBars.subscribe(onChange),
    () => snackBars.current,
    () => snackBars.current,
  );
  // A host that goes away must not leave a timer behind for the next one.
  useEffect(() => () => snackBars.clear(), []);
  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (!current) return null;
  // The merge is per variant, not per colour: an entry in `colors` replaces all three colours of
  // that variant.
  const palette = { ...DEFAULT_COLORS, ...colors }[current.variant];
  const bar: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    padding: '6px 8px 6px 16px',
    borderRadius: 8,
    background: palette.background,
    color: palette.text,
    fontFamily,
    fontSize: 14,
    lineHeight: 1.4,
    boxShadow: '0 3px 12px rgba(0,0,0,0.45)',
    animation: 'snack-in 200ms ease-out',
    pointerEvents: 'auto',
  };
  // The outer box spans the full width but lets pointer events through, and the bar turns them
  // back on for itself. The `key` gives each entry a new element, so the slide-in animation plays
  // again for the next bar.
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        padding: '0 12px calc(12px + env(safe-area-inset-bottom, 0px))',
        pointerEvents: 'none',
      }}
    >
      <style>{KEYFRAMES}</style>
      <div
        key={current.id}
        role={current.variant === 'error' ? 'alert' : 'status'}
        data-variant={current.variant}
        style={{ ...bar, width: '100%', maxWidth: 640 }}
      >
        <span style={{ flex: 1, padding: '8px 0' }}>{current.message}</span>
        {current.action && (
          <button
            type="button"
            onClick={() => {
              // The action is taken out and the bar hidden before the callback runs. A bar shown
              // by `onPressed` therefore does not wait behind this one, and a callback that throws
              // does not leave this one on screen.
              const { action } = current;
              hideCurrentSnackBar();
              action?.onPressed();
            }}
            style={{
              background: 'none',
              border: 'none',
              color: palette.action,
              font: 'inherit',
              fontWeight: 700,
              padding: '8px 12px',
              cursor: 'pointer',
            }}
          >
            {current.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
