/** Whether the app is on screen. An abstract class so that it can key `sl`. */
export abstract class PageVisibility {
  abstract get visible(): boolean;
  /** Calls `callback` after every change; returns the removal. */
  abstract onChange(callback: (visible: boolean) => void): () => void;
}

/** The document's visibility state (a phone build's web view reports it the same way). */
export class DocumentPageVisibility extends PageVisibility {
  get visible(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  onChange(callback: (visible: boolean) => void): () => void {
    const listener = () => callback(this.visible);
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
