/**
 * Our own navigator: the route stack (`navigation/navigator-state.ts`), the system
 * back action (`navigation/system-back.ts`), the layer rules (`navigation/layers.ts`)
 * and the views (`navigation/RouteLayer.tsx`), put together in one component.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { routeLayers } from './navigation/layers';
import { NavigatorContext } from './navigation/navigator-context';
import { type NavigatorKey, NavigatorState } from './navigation/navigator-state';
import { KEYFRAMES, RouteLayer } from './navigation/RouteLayer';
import { Route } from './navigation/route';
import { bindSystemBack } from './navigation/system-back';

export { showDialog, showModalBottomSheet } from './navigation/modals';
export { useNavigator, useRoute, useStillShown, useWillPop } from './navigation/navigator-context';
export {
  NavigatorKey,
  type NavigatorSnapshot,
  NavigatorState,
  rootNavigator,
} from './navigation/navigator-state';
export {
  isFirstRoute,
  type ModalOptions,
  Route,
  type RouteKind,
  type RouteOptions,
  type RouteTransition,
  removeAll,
  type WillPopCallback,
  withName,
} from './navigation/route';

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

/**
 * The stack lives outside React in a NavigatorState; this component subscribes to it, turns each
 * snapshot into layers and draws one RouteLayer per layer.
 */
export function Navigator({
  home,
  homeName = '/',
  navigatorKey,
  handleSystemBack = true,
  wrapRoute,
}: NavigatorProps) {
  // Created on the first render only, so later renders keep the same stack. A homeName changed
  // afterwards has no effect.
  const holder = useRef<{ navigator: NavigatorState; homeRoute: Route } | null>(null);
  if (!holder.current) {
    const homeRoute = new Route(home, 'page', { name: homeName, transition: 'none' });
    holder.current = { navigator: new NavigatorState(homeRoute), homeRoute };
  }
  const { navigator, homeRoute } = holder.current;

  // A layout effect fills the key before the passive effects of this render run, so those in child
  // views can already use it.
  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = navigator;
    return () => {
      // If navigator b took the key after a, unmounting a must not clear b's entry.
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigatorKey, navigator]);

  // The returned unbinding serves as the effect's cleanup, so turning handleSystemBack off
  // releases the back action.
  useEffect(() => (handleSystemBack ? bindSystemBack(navigator) : undefined), [navigator, handleSystemBack]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The top route is read at each key press, so the listener need not be replaced when the
      // stack changes.
      const top = navigator.top;
      if (event.key === 'Escape' && top && top.kind !== 'page' && top.dismissible) {
        event.preventDefault();
        // Goes through maybePop rather than pop, so a modal's back callback can still refuse.
        void navigator.maybePop();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  // Cleanups run in the order of their effects, so the back action and the keys are unbound before
  // the navigator is disposed.
  useEffect(() => () => navigator.dispose(), [navigator]);

  // React compares snapshots by identity, so navigator.snapshot has to remain the same object
  // until something changes, or rendering would never settle.
  const snapshot = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.snapshot,
    () => navigator.snapshot,
  );
  const layers = routeLayers(snapshot);

  // Keyed by route id, a view keeps its state while layers come and go around it. A route's
  // content is fixed at construction, so the home route takes the current prop instead.
  return (
    <NavigatorContext.Provider value={navigator}>
      <style>{KEYFRAMES}</style>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#000' }}>
        {layers.map(({ route, departing, fadeOut, covered }) => (
          <RouteLayer
            key={route.id}
            route={route}
            navigator={navigator}
            content={(wrapRoute ?? keepView)(route, route === homeRoute ? home : route.content)}
            covered={covered}
            departing={departing}
            fadeOut={fadeOut}
            entering={snapshot.entering.has(route.id)}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * Stands in when no wrapRoute is given and hands the view back unchanged.
 */
const keepView = (_route: Route, view: ReactNode): ReactNode => view;
