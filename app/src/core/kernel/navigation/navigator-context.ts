/**
 * The navigator and route a view is drawn in, and the hooks screens use on them.
 */
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { useMounted } from '../use-mounted';
import type { NavigatorState } from './navigator-state';
import type { Route, WillPopCallback } from './route';

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route | null>(null);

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
