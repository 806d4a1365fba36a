/*
 * Device features a test can observe or steer: tones and vibrations are just recorded, while the
 * wake lock, page visibility, network and socket hold state that the test changes. Visibility and
 * network each wrap their own `Flag`, which starts true and calls its listeners synchronously. The
 * socket starts disconnected by default and passes its listeners no argument, so they must read
 * `isConnected`.
 */
import { NetworkStatus } from '../platform/network-status';
import { TonePlayer } from '../platform/offer-tone';
import { PageVisibility } from '../platform/page-visibility';
import { ScreenWakeLock } from '../platform/screen-wake-lock';
import { Vibrator } from '../platform/vibrator';

export class FakeTonePlayer extends TonePlayer {
  plays = 0;

  async play(): Promise<void> {
    this.plays++;
  }
}

export class FakeVibrator extends Vibrator {
  readonly patterns: number[][] = [];

  async vibrate(pattern: number[]): Promise<void> {
    this.patterns.push(pattern);
  }
}

export class FakeScreenWakeLock extends ScreenWakeLock {
  held = false;
  acquisitions = 0;
  /** When false, every request is refused, as a hidden page's would be. */
  grants = true;

  async acquire(): Promise<boolean> {
    if (!this.grants) return false;
    // Counts only the step from free to held: two acquires in a row give 1, but acquire, `drop`,
    // acquire gives 2.
    if (!this.held) this.acquisitions++;
    this.held = true;
    return true;
  }

  async release(): Promise<void> {
    this.held = false;
  }

  /** The browser dropping the lock, as it does when the page is hidden. */
  drop(): void {
    this.held = false;
  }
}

/** A flag the test flips, telling every listener. */
class Flag {
  private readonly listeners = new Set<(value: boolean) => void>();

  constructor(public value = true) {}

  onChange(callback: (value: boolean) => void): () => void {
    // The set keeps one entry per function, so a callback registered twice runs once per change
    // and either disposer removes it.
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  set(value: boolean): void {
    this.value = value;
    // Loops over a copy: a listener added meanwhile first hears the next `set`, and one removed
    // meanwhile still gets this value. Setting an unchanged value notifies too.
    for (const listener of [...this.listeners]) listener(value);
  }
}

export class FakePageVisibility extends PageVisibility {
  private readonly flag = new Flag();

  get visible(): boolean {
    return this.flag.value;
  }

  onChange(callback: (visible: boolean) => void): () => void {
    return this.flag.onChange(callback);
  }

  set(visible: boolean): void {
    this.flag.set(visible);
  }
}

export class FakeNetworkStatus extends NetworkStatus {
  private readonly flag = new Flag();

  get online(): boolean {
    return this.flag.value;
  }

  onChange(callback: (online: boolean) => void): () => void {
    return this.flag.onChange(callback);
  }

  set(online: boolean): void {
    this.flag.set(online);
  }
}

/** The connection side of the socket, for the connection monitor: the test switches it. */
export class FakeSocketConnection {
  isConnected = false;
  private readonly callbacks = new Set<() => void>();

  constructor(connected = false) {
    this.isConnected = connected;
  }

  onConnectionChange(callback: () => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  set(connected: boolean): void {
    // Updated before the callbacks run, since they read the new state from here.
    this.isConnected = connected;
    for (const callback of [...this.callbacks]) callback();
  }
}
