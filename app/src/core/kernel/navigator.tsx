/**
 * Our own route stack. Pages, dialogs and bottom sheets all live on one stack,
 * so "pop until the first route" also closes any modal above it. The browser's
 * back button (and the phone's back key) is the system back action: it pops the
 * top route unless that route refuses.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useMounted } from './use-mounted';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** `page`: a short rise-and-fade; `fade`: opacity only; `none`: appears at once. */
export type RouteTransition = 'page' | 'fade' | 'none';

/** Answers whether the system back action may pop the route; false keeps it. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** A name for `withName` predicates and diagnostics. */
  name?: string;
  transition?: RouteTransition;
  /** Entrance duration in milliseconds. */
  transitionDuration?: number;
  onWillPop?: WillPopCallback;
}

export interface ModalOptions {
  name?: string;
  /** A tap on the barrier (or Escape) closes the modal. Default true. */
  dismissible?: boolean;
  /** Draw the default dark surface around the content. Default true. */
  surface?: boolean;
  onWillPop?: WillPopCallback;
}

const DEFAULT_DURATION: Record<RouteKind, number> = { page: 300, dialog: 150, sheet: 250 };
const EXIT_DURATION = 200;

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name?: string;
  readonly kind: RouteKind;
  readonly transition: RouteTransition;
  readonly transitionDuration: number;
  readonly dismissible: boolean;
  readonly surface: boolean;
  readonly result: Promise<T | undefined>;
  /** Set while the route is on a navigator's stack. */
  navigator: NavigatorState | null = null;
  private readonly _content: ReactNode;
  private readonly _willPop: WillPopCallback[] = [];
  private _resolve!: (value: unknown) => void;
  private _completed = false;

  constructor(
    content: ReactNode,
    kind: RouteKind,
    options: RouteOptions & { dismissible?: boolean; surface?: boolean } = {},
  ) {
    this._content = content;
    this.kind = kind;
    this.name = options.name;
    this.transition = options.transition ?? (kind === 'page' ? 'page' : 'fade');
    this.transitionDuration =
      this.transition === 'none' ? 0 : (options.transitionDuration ?? DEFAULT_DURATION[kind]);
    this.dismissible = options.dismissible ?? true;
    this.surface = options.surface ?? true;
    if (options.onWillPop) this._willPop.push(options.onWillPop);
    this.result = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
  }

  get content(): ReactNode {
    return this._content;
  }

  /** Modal routes let the route beneath show through. */
  get opaque(): boolean {
    return this.kind === 'page';
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  get isCurrent(): boolean {
    const routes = this.navigator?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** Still on the stack (not popped, replaced or removed). */
  get isActive(): boolean {
    return this.navigator?.routes.includes(this) ?? false;
  }

  /** @internal */
  addWillPop(callback: WillPopCallback): () => void {
    this._willPop.push(callback);
    return () => {
      const i = this._willPop.indexOf(callback);
      if (i >= 0) this._willPop.splice(i, 1);
    };
  }

  /** @internal asks every registered callback, newest first. */
  async willPop(): Promise<boolean> {
    for (const callback of [...this._willPop].reverse()) {
      if (!(await callback())) return false;
    }
    return true;
  }

  /** @internal */
  complete(result: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }
}

/** Predicates for `popUntil` and `pushAndRemoveUntil`. */
export const isFirstRoute = (route: Route): boolean => route.isFirst;
export const withName =
  (name: string) =>
  (route: Route): boolean =>
    route.name === name;
/** Removes every route: `pushAndRemoveUntil(page, removeAll)`. */
export const removeAll = (): boolean => false;

interface Departing {
  route: Route;
  /** The route it stood on, so it stays drawn in its own layer. */
  below: Route | null;
  /** Popped routes fade out; replaced ones stay still under the route that covers them. */
  fadeOut: boolean;
}

export interface NavigatorSnapshot {
  routes: readonly Route[];
  departing: readonly Departing[];
  entering: ReadonlySet<number>;
}

export class NavigatorState {
  private _routes: Route[] = [];
  private _departing: Departing[] = [];
  private readonly _entering = new Set<number>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _listeners = new Set<() => void>();
  private _snapshot: NavigatorSnapshot = { routes: [], departing: [], entering: new Set() };
  private _disposed = false;

  constructor(initial?: Route) {
    if (initial) {
      initial.navigator = this;
      this._routes = [initial];
    }
    this._refresh();
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Pushes a page; resolves with what the page is popped with. */
  push<T = unknown>(content: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return this.pushRoute(new Route<T>(content, 'page', options));
  }

  pushRoute<T>(route: Route<T>): Promise<T | undefined> {
    this._attach(route);
    this._routes = [...this._routes, route];
    this._changed();
    return route.result;
  }

  /** Replaces the top route; the replaced route completes with `result`. */
  pushReplacement<T = unknown, R = unknown>(
    content: ReactNode,
    options?: RouteOptions,
    result?: R,
  ): Promise<T | undefined> {
    const route = new Route<T>(content, 'page', options);
    const old = this.top;
    this._attach(route);
    if (old) {
      this._routes = this._routes.slice(0, -1);
      this._depart(old, route.transitionDuration, false);
      old.complete(result);
    }
    this._routes = [...this._routes, route];
    this._changed();
    return route.result;
  }

  /** Pushes a page, then removes the routes beneath it down to the first one `keep` accepts. */
  pushAndRemoveUntil<T = unknown>(
    content: ReactNode,
    keep: (route: Route) => boolean,
    options?: RouteOptions,
  ): Promise<T | undefined> {
    const route = new Route<T>(content, 'page', options);
    this._attach(route);
    const previousTop = this.top;
    const kept = [...this._routes];
    const removed: Route[] = [];
    while (kept.length > 0 && !keep(kept[kept.length - 1])) removed.push(kept.pop()!);
    this._routes = kept;
    // Only the former top is still visible; the covered ones can go at once.
    if (previousTop && removed.includes(previousTop))
      this._depart(previousTop, route.transitionDuration, false);
    for (const r of removed) r.complete(undefined);
    this._routes = [...kept, route];
    this._changed();
    return route.result;
  }

  /** Pops the top route (never the last one); returns whether it did. */
  pop<T = unknown>(result?: T): boolean {
    if (!this.canPop()) {
      console.log('NAVIGATOR: pop on the last route ignored');
      return false;
    }
    const route = this.top!;
    this._routes = this._routes.slice(0, -1);
    this._depart(route, EXIT_DURATION, true);
    route.complete(result);
    this._changed();
    return true;
  }

  /** Pops until `predicate` accepts the top route (the last route always stays). */
  popUntil(predicate: (route: Route) => boolean): void {
    const previousTop = this.top;
    const removed: Route[] = [];
    while (this.canPop() && !predicate(this.top!)) {
      removed.push(this.top!);
      this._routes = this._routes.slice(0, -1);
    }
    if (removed.length === 0) return;
    if (previousTop) this._depart(previousTop, EXIT_DURATION, true);
    for (const route of removed) route.complete(undefined);
    this._changed();
  }

  /** Removes one route wherever it stands. */
  removeRoute(route: Route, result?: unknown): void {
    if (!this._routes.includes(route)) return;
    const wasTop = route.isCurrent;
    this._routes = this._routes.filter((r) => r !== route);
    if (wasTop) this._depart(route, EXIT_DURATION, true);
    route.complete(result);
    this._changed();
  }

  /**
   * The system back action: pops the top route unless it refuses. Resolves true
   * when the navigator handled the action (popped or refused), false when there
   * is nothing to pop and the platform should leave the app.
   */
  async maybePop(): Promise<boolean> {
    const route = this.top;
    if (!route || !this.canPop()) return false;
    if (!(await route.willPop())) return true;
    if (route === this.top && this.canPop()) this.pop();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** @internal */
  get snapshot(): NavigatorSnapshot {
    return this._snapshot;
  }

  /** @internal */
  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._listeners.clear();
  }

  private _attach(route: Route): void {
    if (route.navigator) throw new Error('NAVIGATOR: a route can be on one stack only');
    route.navigator = this;
    if (route.transitionDuration > 0) {
      this._entering.add(route.id);
      this._later(route.transitionDuration, () => {
        this._entering.delete(route.id);
        this._changed();
      });
    }
  }

  /** A removed route stays drawn (inert) while the transition over it plays. */
  private _depart(route: Route, duration: number, fadeOut: boolean): void {
    if (duration <= 0) return;
    const below = this._routes[this._routes.length - 1] ?? null;
    this._departing = [...this._departing, { route, below, fadeOut }];
    this._later(duration, () => {
      this._departing = this._departing.filter((d) => d.route !== route);
      this._changed();
    });
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._disposed) run();
    }, ms);
    this._timers.add(timer);
  }

  private _refresh(): void {
    this._snapshot = {
      routes: this._routes,
      departing: this._departing,
      entering: new Set(this._entering),
    };
  }

  private _changed(): void {
    if (this._disposed) return;
    this._refresh();
    for (const listener of [...this._listeners]) listener();
  }
}

/** A handle on a navigator that code outside any screen can use. */
export class NavigatorKey {
  current: NavigatorState | null = null;
}

/** The application's root navigator; the session layer replaces its stack from outside screens. */
export const rootNavigator = new NavigatorKey();

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The nearest navigator above this view. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator: no Navigator above this view');
  return navigator;
}

/** The route this view is drawn in, or null outside any navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * `isShown()` tells an async callback whether its screen is still on screen: mounted
 * and its route still on the stack (a popped or replaced route stays mounted while
 * its exit transition plays, but is no longer shown).
 */
export function useStillShown(): () => boolean {
  const route = useRoute();
  const isMounted = useMounted();
  return useCallback(() => isMounted() && (route?.isActive ?? true), [isMounted, route]);
}

/** Lets a screen refuse (or delay) the system back action while it is mounted. */
export function useWillPop(callback: WillPopCallback | null): void {
  const route = useRoute();
  const latest = useRef(callback);
  latest.current = callback;
  const enabled = callback !== null;
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addWillPop(() => latest.current?.() ?? true);
  }, [route, enabled]);
}

/** Opens a dialog route above the current top; resolves with its pop result. */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  content: ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return navigator.pushRoute(new Route<T>(content, 'dialog', options));
}

/** Opens a modal bottom sheet route; resolves with its pop result. */
export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorState,
  content: ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return navigator.pushRoute(new Route<T>(content, 'sheet', options));
}

const KEYFRAMES = `
@keyframes nav-page-in { from { opacity: 0; transform: translateY(4%); } to { opacity: 1; transform: none; } }
@keyframes nav-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes nav-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes nav-out { from { opacity: 1; } to { opacity: 0; } }
`;

const layerBase: CSSProperties = { position: 'absolute', inset: 0 };

function enterAnimation(route: Route): string | undefined {
  if (route.transitionDuration <= 0) return undefined;
  const name =
    route.kind === 'sheet' ? 'nav-sheet-in' : route.transition === 'page' ? 'nav-page-in' : 'nav-fade-in';
  return `${name} ${route.transitionDuration}ms ease-out both`;
}

interface LayerProps {
  route: Route;
  navigator: NavigatorState;
  content: ReactNode;
  covered: boolean;
  departing: boolean;
  fadeOut: boolean;
  entering: boolean;
}

function RouteLayer({ route, navigator, content, covered, departing, fadeOut, entering }: LayerProps) {
  const hidden = covered || departing;
  const style: CSSProperties = {
    ...layerBase,
    // Each route is its own stacking context: z-indexes inside a page (map panes) never rise above
    // the routes pushed over it.
    isolation: 'isolate',
    visibility: covered ? 'hidden' : undefined,
    pointerEvents: departing ? 'none' : undefined,
    animation: fadeOut ? `nav-out ${EXIT_DURATION}ms ease-in both` : undefined,
  };
  // Lazily loaded screens suspend inside their own layer; the black layer shows meanwhile.
  const view = <Suspense fallback={null}>{content}</Suspense>;
  const body = (
    <RouteContext.Provider value={route}>
      {route.kind === 'page' ? (
        <div
          data-route={route.name ?? route.id}
          style={{
            ...layerBase,
            overflowY: 'auto',
            background: '#000',
            animation: !departing && entering ? enterAnimation(route) : undefined,
          }}
        >
          {view}
        </div>
      ) : (
        <ModalLayer route={route} navigator={navigator} entering={entering && !departing}>
          {view}
        </ModalLayer>
      )}
    </RouteContext.Provider>
  );
  return (
    <div style={style} aria-hidden={hidden || undefined} inert={hidden || undefined}>
      {body}
    </div>
  );
}

function ModalLayer({
  route,
  navigator,
  entering,
  children,
}: {
  route: Route;
  navigator: NavigatorState;
  entering: boolean;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  // After the first frame: focusing forces a style and layout pass that would hold up the
  // layer's first paint.
  useEffect(() => {
    const first = panel.current?.querySelector<HTMLElement>(
      'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])',
    );
    (first ?? panel.current)?.focus({ preventScroll: true });
  }, []);
  const onBarrier = () => {
    if (route.dismissible && route.isCurrent) void navigator.maybePop();
  };
  const isSheet = route.kind === 'sheet';
  const surface: CSSProperties = route.surface
    ? {
        background: '#1A1A1A',
        color: '#fff',
        borderRadius: isSheet ? '24px 24px 0 0' : 24,
        boxShadow: '0 8px 32px rgba(0,0,0,0.6)',
      }
    : {};
  return (
    <div
      style={{
        ...layerBase,
        display: 'flex',
        alignItems: isSheet ? 'flex-end' : 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="modal-barrier"
        onClick={onBarrier}
        aria-hidden
        style={{
          ...layerBase,
          background: 'rgba(0,0,0,0.54)',
          animation: entering ? `nav-fade-in ${route.transitionDuration}ms ease-out both` : undefined,
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={route.name}
        tabIndex={-1}
        style={{
          position: 'relative',
          outline: 'none',
          width: isSheet ? '100%' : 'calc(100% - 48px)',
          maxWidth: isSheet ? 640 : 560,
          maxHeight: isSheet ? '90%' : 'calc(100% - 48px)',
          overflowY: 'auto',
          // A sheet's last control stays above the phone's home indicator.
          paddingBottom: isSheet ? 'env(safe-area-inset-bottom, 0px)' : undefined,
          boxSizing: 'border-box',
          animation: entering ? enterAnimation(route) : undefined,
          ...surface,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Keeps one extra browser-history entry while the stack can pop, so the browser's
 * back button lands here as a popstate instead of leaving the page.
 */
class BrowserBack {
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

interface NavigatorProps {
  /** The first route's view; while that route is on the stack it shows the latest `home`. */
  home: ReactNode;
  homeName?: string;
  navigatorKey?: NavigatorKey;
  /** Route the browser's back button (and a phone's back key) to `maybePop`. Default true. */
  handleSystemBack?: boolean;
  /** Wraps each route's view, e.g. in the theme its screens need. */
  wrapRoute?: (route: Route, view: ReactNode) => ReactNode;
}

export function Navigator({
  home,
  homeName = '/',
  navigatorKey,
  handleSystemBack = true,
  wrapRoute,
}: NavigatorProps) {
  const holder = useRef<{ navigator: NavigatorState; homeRoute: Route } | null>(null);
  if (!holder.current) {
    const homeRoute = new Route(home, 'page', { name: homeName, transition: 'none' });
    holder.current = { navigator: new NavigatorState(homeRoute), homeRoute };
  }
  const { navigator, homeRoute } = holder.current;

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = navigator;
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigatorKey, navigator]);

  useEffect(() => {
    if (!handleSystemBack) return;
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
  }, [navigator, handleSystemBack]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const top = navigator.top;
      if (event.key === 'Escape' && top && top.kind !== 'page' && top.dismissible) {
        event.preventDefault();
        void navigator.maybePop();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  useEffect(() => () => navigator.dispose(), [navigator]);

  const snapshot = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.snapshot,
    () => navigator.snapshot,
  );

  // Departing routes are drawn right above the route they stood on.
  const layers: { route: Route; departing: boolean; fadeOut: boolean }[] = snapshot.routes.map((route) => ({
    route,
    departing: false,
    fadeOut: false,
  }));
  for (const { route, below, fadeOut } of snapshot.departing) {
    const at = below ? layers.findIndex((l) => l.route === below) + 1 : 0;
    layers.splice(at, 0, { route, departing: true, fadeOut });
  }
  // Everything under the highest opaque page that has finished entering is covered.
  let coverIndex = -1;
  for (let i = layers.length - 1; i >= 0; i--) {
    const { route, departing } = layers[i];
    if (!departing && route.opaque && !snapshot.entering.has(route.id)) {
      coverIndex = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <style>{KEYFRAMES}</style>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#000' }}>
        {layers.map(({ route, departing, fadeOut }, i) => (
          <RouteLayer
            key={route.id}
            route={route}
            navigator={navigator}
            content={(wrapRoute ?? keepView)(route, route === homeRoute ? home : route.content)}
            covered={i < coverIndex}
            departing={departing}
            fadeOut={fadeOut}
            entering={snapshot.entering.has(route.id)}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const keepView = (_route: Route, view: ReactNode): ReactNode => view;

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
