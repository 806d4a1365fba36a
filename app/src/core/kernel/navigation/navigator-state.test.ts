/*
 * Exercises the route stack without drawing anything: first the verbs that push, replace and
 * remove routes, then the bookkeeping of listeners, transitions and back callbacks. Many cases
 * build a stack with `stack`, act on it and compare route names from bottom to top. Cases that
 * follow a transition in progress switch to fake timers and restore the real ones in `finally`, so
 * a failed assertion cannot leave them in place for later cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { showDialog, showModalBottomSheet } from './modals';
import { NavigatorState } from './navigator-state';
import { isFirstRoute, Route, removeAll, withName } from './route';

/**
 * With transition `none` the duration is 0, so pushing such a route marks nothing as entering and
 * starts no entrance timer.
 */
function page(name: string): Route {
  return new Route(name, 'page', { name, transition: 'none' });
}

/** A navigator with routes named a, b, c… (the first is the home route). */
function stack(...names: string[]): NavigatorState {
  // The home route goes in through the constructor, which skips the entrance bookkeeping that
  // `pushRoute` does for the others.
  const nav = new NavigatorState(page(names[0]));
  for (const name of names.slice(1)) nav.pushRoute(page(name));
  return nav;
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

describe('NavigatorState verbs', () => {
  it('push resolves with the result the route is popped with', async () => {
    const nav = stack('home');
    // Kept rather than awaited: the promise settles when the route is completed, so awaiting it
    // before `pop` would hang.
    const result = nav.push<string>('picker', { name: 'picker' });
    expect(names(nav)).toEqual(['home', 'picker']);
    expect(nav.canPop()).toBe(true);
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the last route, and says whether it popped', () => {
    // The refused pop writes a log line, which is silenced here.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const nav = stack('home', 'a');
    expect(nav.pop()).toBe(true);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
    vi.mocked(console.log).mockRestore();
  });

  it('pushReplacement swaps the top route and completes it with the given result', async () => {
    const nav = stack('home', 'intro', 'splash');
    // Taken before the swap, because afterwards the route can no longer be reached through
    // `routes`.
    const replaced = nav.routes[2].result;
    // The third argument goes to the route being replaced, not to the new page.
    nav.pushReplacement('auth', { name: 'auth' }, 'gone');
    expect(names(nav)).toEqual(['home', 'intro', 'auth']);
    await expect(replaced).resolves.toBe('gone');
    expect(nav.routes[0].isFirst).toBe(true);
    // What replaces a page is a page: it covers what lies beneath.
    expect(nav.top!.opaque).toBe(true);
  });

  it('starts empty without a first route, and the first pushReplacement simply pushes', () => {
    // With no old route there is nothing to depart or complete, so the replacement just adds its
    // page.
    const nav = new NavigatorState();
    expect(nav.routes).toEqual([]);
    expect(nav.top).toBeUndefined();
    expect(nav.snapshot.routes).toEqual([]);
    nav.pushReplacement('launch', { name: 'launch' });
    expect(names(nav)).toEqual(['launch']);
  });

  // The predicate is asked from the top down and the search stops at the first route it accepts.
  // With `withName('b')`, `c` is refused and `b` accepted, so `a` stays without being asked and
  // `docs` lands on `b`.
  it.each([
    ['removeAll', removeAll, ['docs']],
    ['isFirstRoute', isFirstRoute, ['a', 'docs']],
    ['withName(b)', withName('b'), ['a', 'b', 'docs']],
  ])('pushAndRemoveUntil(%s) keeps what the predicate accepts', async (_label, keep, expected) => {
    const nav = stack('a', 'b', 'c');
    const before = [...nav.routes];
    nav.pushAndRemoveUntil('docs', keep, { name: 'docs' });
    expect(names(nav)).toEqual(expected);
    expect(nav.routes[0].isFirst).toBe(true);
    expect(nav.top!.opaque).toBe(true);
    // Every removed route completes, so whoever awaits its push does not hang.
    const removed = before.filter((r) => !nav.routes.includes(r));
    // Each race sets a route's result against a promise that is already resolved. A completed
    // route wins because it is listed first; one left open yields the symbol, so the case fails on
    // the comparison below instead of timing out.
    const pending = Symbol('pending');
    const outcomes = await Promise.all(
      removed.map((r) => Promise.race([r.result, Promise.resolve(pending)])),
    );
    expect(outcomes).toEqual(removed.map(() => undefined));
  });

  it('popUntil(isFirstRoute) closes modal routes on the way down too, completing each', async () => {
    const nav = stack('home', 'ride');
    const dialog = showDialog(nav, 'confirm', { name: 'dialog' });
    const sheet = showModalBottomSheet(nav, 'rating', { name: 'sheet' });
    const ride = nav.routes[1].result;
    expect(names(nav)).toEqual(['home', 'ride', 'dialog', 'sheet']);
    let changes = 0;
    // Subscribed after the pushes, so the count covers `popUntil` alone: three routes go, but
    // listeners hear of it once.
    nav.subscribe(() => changes++);
    nav.popUntil(isFirstRoute);
    expect(names(nav)).toEqual(['home']);
    expect(changes).toBe(1);
    await expect(Promise.all([ride, dialog, sheet])).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('popUntil keeps the first route when nothing matches, and stops at the first match', () => {
    const nav = stack('a', 'b', 'c', 'd');
    nav.popUntil(withName('b'));
    expect(names(nav)).toEqual(['a', 'b']);
    // `b` is popped, then `canPop()` turns false with `a` left, so the loop ends before the
    // predicate is asked about `a`.
    nav.popUntil(withName('missing'));
    expect(names(nav)).toEqual(['a']);
  });

  it('removeRoute takes one route out from the middle', async () => {
    const nav = stack('a', 'b', 'c');
    const b = nav.routes[1];
    nav.removeRoute(b, 'x');
    expect(names(nav)).toEqual(['a', 'c']);
    // The route reads its place from the stack it belongs to, so a reference held from before the
    // removal reports the change.
    expect(b.isActive).toBe(false);
    await expect(b.result).resolves.toBe('x');
  });

  it('maybePop asks the top route, and reports when there is nothing to pop', async () => {
    const nav = stack('home');
    // False tells the caller that the platform should handle the back action itself.
    expect(await nav.maybePop()).toBe(false);
    let allow = false;
    nav.pushRoute(new Route('chat', 'page', { name: 'chat', onWillPop: () => allow }));
    // True here means handled, not popped: the refusal keeps `chat` on the stack.
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['home', 'chat']);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['home']);
  });
});

describe('NavigatorState bookkeeping', () => {
  it('refuses a route that already stands on a stack', () => {
    const nav = stack('home');
    const route = page('x');
    nav.pushRoute(route);
    // The check comes before the stack is touched, so the second navigator's routes stay as they
    // were.
    expect(() => stack('other').pushRoute(route)).toThrow(/one stack/);
  });

  it('tells subscribers of each change until they unsubscribe, and nothing after dispose', () => {
    const nav = stack('home');
    let changes = 0;
    const stop = nav.subscribe(() => changes++);
    nav.pushRoute(page('a'));
    nav.pop();
    // One change for the push and one for the pop. The pop also starts an exit timer that would
    // report a third, but it cannot fire while this case runs synchronously.
    expect(changes).toBe(2);
    // Neither this call nor the next finds anything to remove, and a verb that changes nothing
    // must not notify.
    nav.popUntil(isFirstRoute);
    nav.removeRoute(page('not-on-the-stack'));
    expect(changes).toBe(2);
    stop();
    nav.pushRoute(page('b'));
    expect(changes).toBe(2);
    nav.subscribe(() => changes++);
    nav.dispose();
    nav.pushRoute(page('c'));
    expect(changes).toBe(2);
  });

  it('keeps a popped route in the snapshot while it leaves, and an entering one marked until it has entered', () => {
    vi.useFakeTimers();
    try {
      const nav = stack('home');
      const sheet = new Route('sheet', 'sheet', { name: 'sheet' });
      nav.pushRoute(sheet);
      expect(nav.snapshot.entering.has(sheet.id)).toBe(true);
      // The entrance ends by timer, after the route's own duration, which is 250 ms for a default
      // sheet.
      vi.advanceTimersByTime(sheet.transitionDuration);
      expect(nav.snapshot.entering.has(sheet.id)).toBe(false);
      nav.pop();
      expect(nav.snapshot.routes.map((r) => r.name)).toEqual(['home']);
      // `below` is the top of the stack after the removal, which tells the layer rules where to
      // keep drawing the sheet.
      expect(nav.snapshot.departing).toEqual([{ route: sheet, below: nav.routes[0], fadeOut: true }]);
      vi.advanceTimersByTime(200);
      expect(nav.snapshot.departing).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a replaced route still (no fade) under the page that covers it', () => {
    vi.useFakeTimers();
    try {
      const nav = stack('home', 'splash');
      const splash = nav.top!;
      // `auth` has the default page entrance, so `splash` stays for the length of that entrance
      // rather than for the exit duration.
      nav.pushReplacement('auth', { name: 'auth' });
      expect(nav.snapshot.departing).toEqual([{ route: splash, below: nav.routes[0], fadeOut: false }]);
      // No time has passed, so `splash` is still departing from the first replacement and `auth`
      // joins after it. `home` is removed as well but was not on top, so it gets no entry.
      nav.pushAndRemoveUntil('docs', removeAll, { name: 'docs' });
      // Only the former top (auth) is still drawn while the new page enters.
      expect(nav.snapshot.departing.map((d) => d.route.name)).toEqual(['splash', 'auth']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets every departing route go after its own exit, and draws no exit for what leaves unseen', () => {
    vi.useFakeTimers();
    try {
      const nav = stack('home');
      const first = new Route('first', 'sheet', { name: 'first' });
      const second = new Route('second', 'dialog', { name: 'second' });
      const departing = () =>
        nav.snapshot.departing.map((d) => `${d.route.name}${d.fadeOut ? '' : ' still'}`);
      nav.pushRoute(first);
      nav.pop();
      // The two exits overlap: `first` is popped at 0 ms and `second` at 100 ms. At 200 ms `first`
      // has gone while `second` remains, and at 300 ms both have gone, so each timer must remove
      // its own route and leave the other.
      vi.advanceTimersByTime(100);
      nav.pushRoute(second);
      nav.pop();
      expect(departing()).toEqual(['first', 'second']);
      vi.advanceTimersByTime(100);
      expect(departing()).toEqual(['second']);
      vi.advanceTimersByTime(100);
      expect(departing()).toEqual([]);

      // A route taken from the middle of the stack is not seen, so nothing fades out.
      nav.pushRoute(page('a'));
      nav.pushRoute(page('b'));
      // Index 1 is `a`, with `b` above it.
      nav.removeRoute(nav.routes[1]);
      expect(departing()).toEqual([]);
      // The top route, removed, fades out like a pop.
      nav.removeRoute(nav.top!);
      expect(departing()).toEqual(['b']);
      // Lets the exit of `b` run out so that it does not appear in the next check; the same step
      // follows the `popUntil` case.
      vi.advanceTimersByTime(200);

      // popUntil fades out the route that was on top only.
      nav.pushRoute(page('c'));
      nav.pushRoute(page('d'));
      nav.popUntil(isFirstRoute);
      // Both `d` and `c` are removed, but `c` was beneath `d` and so has no exit to draw.
      expect(departing()).toEqual(['d']);
      vi.advanceTimersByTime(200);

      // A page kept by pushAndRemoveUntil stays; a route that appears at once leaves its predecessor at once.
      nav.pushRoute(page('e'));
      // The predicate accepts `e` straight away, so nothing is removed and no departure is
      // recorded.
      nav.pushAndRemoveUntil('f', () => true, { name: 'f' });
      expect(departing()).toEqual([]);
      // The replaced route departs for the new route's duration. That is 0 here, so `f` is dropped
      // without ever entering the departing list.
      nav.pushReplacement('g', { name: 'g', transition: 'none' });
      expect(departing()).toEqual([]);
      expect(names(nav)).toEqual(['home', 'e', 'g']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('marks as entering only a route that has an entrance', () => {
    const nav = stack('home');
    const atOnce = page('at-once');
    nav.pushRoute(atOnce);
    expect(nav.snapshot.entering.has(atOnce.id)).toBe(false);
    nav.dispose();
  });

  it('tells nobody anything once disposed, not even a listener added afterwards', () => {
    const nav = stack('home');
    nav.dispose();
    const listener = vi.fn();
    // `subscribe` still accepts the listener after `dispose`; it stays silent because the
    // navigator checks its disposed flag before notifying.
    nav.subscribe(listener);
    nav.pushRoute(page('late'));
    expect(listener).not.toHaveBeenCalled();
  });

  it('forgets a removed back callback, once, whichever place it had', async () => {
    const nav = stack('home');
    const route = new Route('chat', 'page', { name: 'chat' });
    nav.pushRoute(route);
    const refuse = route.addWillPop(() => false);
    const allow = vi.fn(() => true);
    route.addWillPop(allow);
    // Called twice on purpose: the second call finds its callback already gone and must not take
    // out `allow` instead. The single call counted below shows that `allow` is still registered.
    refuse();
    refuse();
    expect(await nav.maybePop()).toBe(true);
    expect(allow).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['home']);
  });

  it('keeps a route whose screen refuses asynchronously', async () => {
    const nav = stack('home');
    // The refusal arrives as a promise, which has to be awaited; taken as a plain value, the
    // promise would be truthy and the route would pop.
    nav.pushRoute(new Route('chat', 'page', { name: 'chat', onWillPop: async () => false }));
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['home', 'chat']);
  });

  it('asks the newest back callback first and stops at the first refusal', async () => {
    const asked: string[] = [];
    const route = new Route('chat', 'page', {
      name: 'chat',
      onWillPop: () => {
        asked.push('options');
        return true;
      },
    });
    const nav = stack('home');
    nav.pushRoute(route);
    // Added after the callback from the options, so it is asked first. Its refusal ends the round
    // before `options` is recorded.
    const remove = route.addWillPop(async () => {
      asked.push('screen');
      return false;
    });
    expect(await nav.maybePop()).toBe(true);
    expect(asked).toEqual(['screen']);
    expect(names(nav)).toEqual(['home', 'chat']);
    remove();
    expect(await nav.maybePop()).toBe(true);
    // The list carries over from the first round: `screen` comes from there, and the second round
    // adds just `options`.
    expect(asked).toEqual(['screen', 'options']);
    expect(names(nav)).toEqual(['home']);
  });

  it('does not pop a route that was replaced while its back callback ran', async () => {
    const nav = stack('home');
    // Assigned when the back callback runs. The test calls it without awaiting anything first, so
    // `maybePop` has to reach the callback synchronously.
    let answer!: (allow: boolean) => void;
    nav.pushRoute(
      new Route('slow', 'page', {
        name: 'slow',
        onWillPop: () => new Promise<boolean>((resolve) => (answer = resolve)),
      }),
    );
    const handled = nav.maybePop();
    // Changes the top while `maybePop` is still waiting. Once the answer arrives, the asked route
    // is no longer the top, so the pop is skipped; otherwise `other` would be closed on the
    // strength of an answer given for `slow`.
    nav.pushReplacement('other', { name: 'other' });
    answer(true);
    // Still true, since the back action was dealt with even though nothing was popped.
    expect(await handled).toBe(true);
    expect(names(nav)).toEqual(['home', 'other']);
  });

  it('completes a route once, with the first result', async () => {
    const route = page('x');
    route.complete('first');
    // Ignored, so a route that is completed again keeps the result its awaiter was promised first.
    route.complete('second');
    await expect(route.result).resolves.toBe('first');
  });

  it('reports its place on the stack', () => {
    const nav = stack('a', 'b');
    const [a, b] = nav.routes;
    expect([a.isFirst, a.isCurrent, a.isActive]).toEqual([true, false, true]);
    expect([b.isFirst, b.isCurrent, b.isActive]).toEqual([false, true, true]);
    nav.pop();
    // The popped route is still being drawn during its exit, yet it no longer counts as active.
    expect([b.isFirst, b.isCurrent, b.isActive]).toEqual([false, false, false]);
    // A route that was never pushed has no navigator and must answer false rather than throw.
    const loose = new Route('loose', 'dialog');
    expect([loose.isFirst, loose.isCurrent, loose.isActive]).toEqual([false, false, false]);
  });

  it('draws a modal on the default surface unless told not to', () => {
    expect(new Route('x', 'dialog').surface).toBe(true);
    expect(new Route('x', 'sheet', { surface: false }).surface).toBe(false);
    expect(new Route('x', 'dialog').dismissible).toBe(true);
  });

  // Columns: kind, options, expected transition, expected duration in ms. The first three rows pin
  // the defaults for each kind. In the last row `none` overrides the given 90 and yields 0, which
  // the navigator relies on to skip entrances.
  it.each([
    ['page', {}, 'page', 300],
    ['dialog', {}, 'fade', 150],
    ['sheet', {}, 'fade', 250],
    ['page', { transition: 'fade' as const, transitionDuration: 90 }, 'fade', 90],
    ['page', { transition: 'none' as const, transitionDuration: 90 }, 'none', 0],
  ] as const)('a %s with %o enters with %s over %i ms', (kind, options, transition, duration) => {
    const route = new Route('x', kind, options);
    expect(route.transition).toBe(transition);
    expect(route.transitionDuration).toBe(duration);
    // Opacity follows the kind alone: a page that fades in or appears at once still covers what
    // lies beneath.
    expect(route.opaque).toBe(kind === 'page');
  });
});
