import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { logWarn } from '../kernel/log';

/** Notice of the application returning to the foreground. */
export abstract class AppLifecycle {
  /** Calls `callback` each time the app comes back to the foreground; returns the removal. */
  abstract onResume(callback: () => void): () => void;
}

/** Capacitor's App plugin: the platform's resume on a phone, page visibility on the web. */
export class CapacitorAppLifecycle extends AppLifecycle {
  onResume(callback: () => void): () => void {
    let removed = false;
    let handle: PluginListenerHandle | undefined;
    App.addListener('resume', () => {
      if (!removed) callback();
    }).then(
      (h) => {
        handle = h;
        if (removed) void h.remove();
      },
      (error: unknown) => logWarn(`APP_LIFECYCLE: resume listener failed: ${String(error)}`),
    );
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}
