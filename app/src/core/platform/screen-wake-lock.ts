import { logWarn } from '../kernel/log';
/** Keeps the screen on. An abstract class so that it can key `sl`. */
export abstract class ScreenWakeLock {
  abstract get held(): boolean;
  /** Holds the lock; a refusal (hidden page, no support) is reported as false, never thrown. */
  abstract acquire(): Promise<boolean>;
  abstract release(): Promise<void>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so callers
 * acquire it again when the page becomes visible.
 */
export class BrowserScreenWakeLock extends ScreenWakeLock {
  private sentinel: WakeLockSentinel | undefined;
  private wanted = false;

  get held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  async acquire(): Promise<boolean> {
    this.wanted = true;
    if (this.held) return true;
    const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    if (!wakeLock) return false;
    try {
      const sentinel = await wakeLock.request('screen');
      // Released meanwhile: do not keep a lock nobody wants.
      if (!this.wanted) {
        await sentinel.release();
        return false;
      }
      this.sentinel = sentinel;
      return true;
    } catch (error) {
      logWarn(`WAKE_LOCK: not granted: ${String(error)}`);
      return false;
    }
  }

  async release(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => {});
  }
}
