/**
 * Which routes are drawn, in which order, and which are hidden under an opaque page.
 * A pure function of the stack's snapshot, so the drawing rules are testable alone.
 */

/** What the layer rules need of a route. */
export interface LayerRoute {
  readonly id: number;
  /** Pages hide what is beneath them; dialogs and sheets let it show through. */
  readonly opaque: boolean;
}

export interface LayerInput<R extends LayerRoute> {
  routes: readonly R[];
  /** Routes on their way out, each with the route it stood on. */
  departing: readonly { route: R; below: R | null; fadeOut: boolean }[];
  /** Ids of routes whose entrance is still playing. */
  entering: ReadonlySet<number>;
}

export interface Layer<R extends LayerRoute> {
  route: R;
  departing: boolean;
  fadeOut: boolean;
  /** Hidden under an opaque page that has finished entering. */
  covered: boolean;
}

export function routeLayers<R extends LayerRoute>({
  routes,
  departing,
  entering,
}: LayerInput<R>): Layer<R>[] {
  const layers: Omit<Layer<R>, 'covered'>[] = routes.map((route) => ({
    route,
    departing: false,
    fadeOut: false,
  }));
  // A departing route is drawn right above the route it stood on (at the bottom when it stood on none).
  for (const { route, below, fadeOut } of departing) {
    const at = below ? layers.findIndex((l) => l.route === below) + 1 : 0;
    layers.splice(at, 0, { route, departing: true, fadeOut });
  }
  // Everything under the highest opaque page that has finished entering is covered.
  let coverIndex = -1;
  for (let i = layers.length - 1; i >= 0; i--) {
    const { route, departing: leaving } = layers[i];
    if (!leaving && route.opaque && !entering.has(route.id)) {
      coverIndex = i;
      break;
    }
  }
  return layers.map((layer, i) => ({ ...layer, covered: i < coverIndex }));
}
