/**
 * The system back action: the browser's back button (and a phone's back key)
 * reaches the navigator's `maybePop` instead of leaving the page.
 */
import type { NavigatorState } from './navigator-state';

/**
 * Keeps one extra browser-history entry while the stack can pop, so the browser's
 * back button lands here as a popstate instead of leaving the page.
 */
export class BrowserBack {
  private armed = false;
  private backPending = false;
  private scheduled = false;

  constructor(private readonly navigator: NavigatorState) {}

  readonly onPopState = (): void => {
    if (this.backPending) {
      this.backPending = false;
      this.schedule();
      return;
    }
    if (!this.armed) return;
    this.armed = false;
    void this.navigator.maybePop().finally(() => this.schedule());
  };

  /** Collapses several stack changes of one tick into one history update. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.sync();
    });
  }

  private sync(): void {
    if (this.backPending) return;
    const want = this.navigator.canPop();
    if (want && !this.armed) {
      window.history.pushState({ ...(window.history.state ?? {}), navGuard: true }, '');
      this.armed = true;
    } else if (!want && this.armed) {
      this.armed = false;
      this.backPending = true;
      window.history.back();
    }
  }
}

/** Routes the browser's back button and a phone's back key to `maybePop`; returns the unbinding. */
export function bindSystemBack(navigator: NavigatorState): () => void {
  const back = new BrowserBack(navigator);
  window.addEventListener('popstate', back.onPopState);
  const unsubscribe = navigator.subscribe(() => back.schedule());
  back.schedule();
  let removeNative: (() => void) | undefined;
  let cancelled = false;
  void listenNativeBack(navigator).then((remove) => {
    if (cancelled) remove?.();
    else removeNative = remove;
  });
  return () => {
    cancelled = true;
    window.removeEventListener('popstate', back.onPopState);
    unsubscribe();
    removeNative?.();
  };
}

/** On a phone build the hardware back key is the system back action too. */
async function listenNativeBack(navigator: NavigatorState): Promise<(() => void) | undefined> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return undefined;
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', () => {
    void navigator.maybePop().then((handled) => {
      if (!handled) void App.minimizeApp();
    });
  });
  return () => void handle.remove();
}
