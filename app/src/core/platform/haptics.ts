import { Capacitor } from '@capacitor/core';

/** Short taps of the vibration motor. An abstract class so that it can key `sl`. */
export abstract class Haptics {
  /** A light tap, e.g. on each digit of a code field. */
  abstract lightImpact(): Promise<void>;
}

/** Capacitor Haptics on a phone; the Vibration API (where there is one) on the web. */
export class PlatformHaptics extends Haptics {
  async lightImpact(): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) {
        const { Haptics: Plugin, ImpactStyle } = await import('@capacitor/haptics');
        await Plugin.impact({ style: ImpactStyle.Light });
      } else if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(10);
      }
    } catch {
      // Feedback is a nicety; a device without a motor simply stays still.
    }
  }
}
