/** Whether the device has a network at all. An abstract class so that it can key `sl`. */
export abstract class NetworkStatus {
  abstract get online(): boolean;
  /** Calls `callback` after every change; returns the removal. */
  abstract onChange(callback: (online: boolean) => void): () => void;
}

/**
 * The browser's online flag. A lost network is noticed at once this way, while an open socket only
 * notices when its heartbeat goes unanswered, which takes far longer.
 */
export class BrowserNetworkStatus extends NetworkStatus {
  get online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onChange(callback: (online: boolean) => void): () => void {
    const listener = () => callback(this.online);
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  }
}
