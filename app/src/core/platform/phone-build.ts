import { Capacitor } from '@capacitor/core';

/** True in the Android and iOS builds, false in the browser. */
export function isPhoneBuild(): boolean {
  return Capacitor.isNativePlatform();
}
