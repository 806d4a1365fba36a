import { Capacitor } from '@capacitor/core';

/** The vibration motor for alerts. An abstract class so that it can key `sl`. */
export abstract class Vibrator {
  /** Alternating on and off times in milliseconds, starting with on. */
  abstract vibrate(pattern: number[]): Promise<void>;
}

/** Capacitor Haptics on a phone; the Vibration API where the browser has one; nothing elsewhere. */
export class PlatformVibrator extends Vibrator {
  async vibrate(pattern: number[]): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) {
        const { Haptics } = await import('@capacitor/haptics');
        await Haptics.vibrate({ duration: pattern.filter((_, i) => i % 2 === 0).reduce((a, b) => a + b, 0) });
      } else if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(pattern);
      }
    } catch {
      // A device without a motor simply stays still.
    }
  }
}
