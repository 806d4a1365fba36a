/**
 * One entry of the route stack: a page, dialog or bottom sheet with the promise of
 * its result and the callbacks that may refuse the system back action.
 */
import type { ReactNode } from 'react';

/** What a route needs of the stack it stands on (the navigator, without importing it). */
export interface RouteStack {
  readonly routes: readonly Route[];
  removeRoute(route: Route, result?: unknown): void;
}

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
/** How long a popped route takes to fade out, in milliseconds. */
export const EXIT_DURATION = 200;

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
  navigator: RouteStack | null = null;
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
