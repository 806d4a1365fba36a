/**
 * The route stack itself, without any view: pages, dialogs and bottom sheets all
 * live on one stack, so "pop until the first route" also closes any modal above it.
 * Transitions are tracked here only as which routes are still entering or leaving.
 */
import type { ReactNode } from 'react';
import { logDebug } from '../log';
import { EXIT_DURATION, Route, type RouteOptions, type RouteStack } from './route';

export interface Departing {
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

export class NavigatorState implements RouteStack {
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
      logDebug('NAVIGATOR: pop on the last route ignored');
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
