import { useEffect } from 'react';
import { sl } from '../../core/kernel/service-locator';
import { PageVisibility } from '../../core/platform/page-visibility';
import { ScreenWakeLock } from '../../core/platform/screen-wake-lock';

/**
 * Holds the screen wake lock while `active`, so a driver waiting for offers or driving a ride does
 * not find a dark phone. The browser drops the lock when the page is hidden: it is taken again when
 * the page comes back.
 */
export function useScreenAwake(active: boolean): void {
  useEffect(() => {
    const lock = sl.get(ScreenWakeLock);
    if (!active) {
      void lock.release();
      return;
    }
    const visibility = sl.get(PageVisibility);
    if (visibility.visible) void lock.acquire();
    const stop = visibility.onChange((visible) => {
      if (visible) void lock.acquire();
    });
    return () => {
      stop();
      void lock.release();
    };
  }, [active]);
}
