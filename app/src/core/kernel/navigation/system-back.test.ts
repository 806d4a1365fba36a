/*
 * Runs bindSystemBack over a real NavigatorState and the test environment's own window.history,
 * with the two Capacitor modules replaced by fakes that share one mutable record. bound() builds a
 * stack, binds it and keeps the unbinding for afterEach; tests that unbind by themselves clear
 * that variable. History moves and listener registration finish after the call that starts them,
 * so the tests poll for the navGuard mark, the route names or a counter before the next step. Two
 * tests hold back queueMicrotask instead, to decide exactly when the binding updates history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator-state';
import { Route } from './route';
import { bindSystemBack } from './system-back';

/** The phone build's back key: what the app registered, and whether it asked to be minimised. */
const native = vi.hoisted(() => ({
  isNative: false,
  listeners: [] as (() => void)[],
  removed: 0,
  minimised: 0,
  /** Holds the listener registration until released, to unbind while it is still on its way. */
  gate: null as Promise<void> | null,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      if (event !== 'backButton') throw new Error(`unexpected listener ${event}`);
      // A null gate lets the registration go on at once; a pending promise holds it before the
      // listener is listed.
      await native.gate;
      native.listeners.push(listener);
      return {
        remove: async () => {
          native.removed++;
          native.listeners.splice(native.listeners.indexOf(listener), 1);
        },
      };
    },
    minimizeApp: async () => {
      native.minimised++;
    },
  },
}));

const page = (name: string, onWillPop?: () => boolean) =>
  new Route(name, 'page', { name, transition: 'none', onWillPop });
const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);
const guarded = () => window.history.state?.navGuard === true;

let unbind: (() => void) | undefined;
/**
 * The extra routes are pushed before the binding exists, so the update that bindSystemBack
 * schedules itself has to cover them, not a change notice.
 */
function bound(...more: Route[]): NavigatorState {
  const nav = new NavigatorState(page('home'));
  for (const route of more) nav.pushRoute(route);
  unbind = bindSystemBack(nav);
  return nav;
}

beforeEach(() => {
  // Changes the record in place because the fakes hold on to that very object.
  Object.assign(native, { isNative: false, listeners: [], removed: 0, minimised: 0, gate: null });
});

afterEach(async () => {
  // Unbinding comes first: the popstate of the back() below would otherwise reach maybePop, and a
  // stack that can still pop would be given a new entry.
  unbind?.();
  unbind = undefined;
  // Leave no guard entry of ours for the next test.
  if (guarded()) {
    window.history.back();
    await vi.waitFor(() => expect(guarded()).toBe(false));
  }
});

describe('the browser back button', () => {
  it('keeps one history entry of its own while the stack can pop, however many routes are pushed', async () => {
    window.history.replaceState({ app: 'kept' }, '');
    const start = window.history.length;
    const nav = bound();
    nav.pushRoute(page('a'));
    nav.pushRoute(page('b'));
    await vi.waitFor(() => expect(guarded()).toBe(true));
    // Three routes, one entry: both pushes happen before the scheduled update runs, and once it is
    // armed the binding adds nothing more.
    expect(window.history.length).toBe(start + 1);
    // The entry carries what the page had put in its history state.
    expect(window.history.state).toEqual({ app: 'kept', navGuard: true });
  });

  it('pops the top route on back, and takes its entry back once the stack is down to one route', async () => {
    const nav = bound(page('a'), page('b'));
    await vi.waitFor(() => expect(guarded()).toBe(true));
    window.history.back();
    await vi.waitFor(() => expect(names(nav)).toEqual(['home', 'a']));
    // The entry is set again for the route that is now on top.
    await vi.waitFor(() => expect(guarded()).toBe(true));
    // Popping from two routes to one leaves nothing to pop, so the next update calls
    // history.back() itself.
    nav.pop();
    await vi.waitFor(() => expect(guarded()).toBe(false));
    expect(names(nav)).toEqual(['home']);
  });

  it('a pop and a push in one tick leave its entry as it is', async () => {
    const nav = bound(page('a'));
    await vi.waitFor(() => expect(guarded()).toBe(true));
    const length = window.history.length;
    // Both changes share one scheduled update. It sees two routes and an entry already set, so it
    // touches nothing.
    nav.pop();
    nav.pushRoute(page('chat'));
    window.history.back();
    await vi.waitFor(() => expect(names(nav)).toEqual(['home']));
    // Going back keeps the forward entry, so the length stays the same.
    expect(window.history.length).toBe(length);
  });

  it('a route pushed while its entry is still being taken back gets an entry of its own once that is done', async () => {
    const nav = bound(page('a'));
    await vi.waitFor(() => expect(guarded()).toBe(true));
    // Added after the binding's own listener, so by the time this spy is called the binding has
    // already handled the popstate.
    const popstates = vi.fn();
    window.addEventListener('popstate', popstates);
    // Only queueMicrotask is faked; history and the polling timers stay real.
    vi.useFakeTimers({ toFake: ['queueMicrotask'] });
    try {
      nav.pop();
      // The entry goes back now; its popstate comes later.
      vi.runAllTicks();
      nav.pushRoute(page('chat'));
      // This update finds the step back still pending and returns without adding an entry. The
      // popstate later schedules the one that does.
      vi.runAllTicks();
    } finally {
      // The real queue must be back before the popstate arrives, as the binding schedules its next
      // update through it.
      vi.useRealTimers();
    }
    // Once the entry has gone back, the new route gets its own.
    await vi.waitFor(() => expect(popstates).toHaveBeenCalledTimes(1));
    window.removeEventListener('popstate', popstates);
    await vi.waitFor(() => expect(guarded()).toBe(true));
    expect(names(nav)).toEqual(['home', 'chat']);
    window.history.back();
    await vi.waitFor(() => expect(names(nav)).toEqual(['home']));
  });

  it('keeps a refusing route and arms again, so the next back asks again', async () => {
    let allow = false;
    const asked = vi.fn(() => allow);
    const nav = bound(page('chat', asked));
    await vi.waitFor(() => expect(guarded()).toBe(true));
    window.history.back();
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // The browser has already left the entry when the route refuses, so a new one is pushed once
    // maybePop settles.
    await vi.waitFor(() => expect(guarded()).toBe(true));
    expect(names(nav)).toEqual(['home', 'chat']);
    allow = true;
    window.history.back();
    await vi.waitFor(() => expect(names(nav)).toEqual(['home']));
  });

  it('ignores a popstate that comes before its own entry is set', async () => {
    const asked = vi.fn(() => true);
    const nav = bound();
    nav.pushRoute(page('chat', asked));
    // The entry is set at the end of the tick; a popstate before then is not a back to our entry.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await vi.waitFor(() => expect(guarded()).toBe(true));
    // The callback would have agreed, so a question here would also have cost the route.
    expect(asked).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['home', 'chat']);
  });

  it('leaves history and the stack alone once unbound', () => {
    // History updates wait for the end of the tick; with that queue in hand, "none comes" is certain.
    vi.useFakeTimers({ toFake: ['queueMicrotask'] });
    try {
      const nav = bound();
      vi.runAllTicks();
      unbind!();
      unbind = undefined;
      // With the subscription gone this push schedules nothing, so the second run of the queue has
      // no update to carry out.
      nav.pushRoute(page('chat'));
      vi.runAllTicks();
      expect(guarded()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the back key of a phone build', () => {
  it('pops like the back button, and minimises the app when nothing is left to pop', async () => {
    native.isNative = true;
    const nav = bound(page('a'));
    // Registration passes through two dynamic imports and an awaited call, so the listener is not
    // there yet when bound() returns.
    await vi.waitFor(() => expect(native.listeners).toHaveLength(1));
    native.listeners[0]();
    await vi.waitFor(() => expect(names(nav)).toEqual(['home']));
    expect(native.minimised).toBe(0);
    // The first press took two routes to one and counted as handled; this one finds only home, so
    // maybePop answers false and the app is minimised.
    native.listeners[0]();
    await vi.waitFor(() => expect(native.minimised).toBe(1));
    unbind!();
    unbind = undefined;
    await vi.waitFor(() => expect(native.removed).toBe(1));
    expect(native.listeners).toEqual([]);
  });

  it('removes a listener that arrives after the navigator was unbound', async () => {
    native.isNative = true;
    let release!: () => void;
    native.gate = new Promise((resolve) => (release = resolve));
    bound();
    // The unbinding has no remover to call yet and only marks the binding as cancelled; the
    // remover is called as soon as the registration delivers it.
    unbind!();
    unbind = undefined;
    release();
    await vi.waitFor(() => expect(native.removed).toBe(1));
    expect(native.listeners).toEqual([]);
  });

  it('registers nothing on the web', async () => {
    const nav = bound();
    nav.pushRoute(page('a'));
    await vi.waitFor(() => expect(guarded()).toBe(true));
    expect(native.listeners).toEqual([]);
  });
});
