import { describe, expect, it, vi } from 'vitest';
import { showDialog, showModalBottomSheet } from './modals';
import { NavigatorState } from './navigator-state';
import { isFirstRoute, Route, removeAll, withName } from './route';

function page(name: string): Route {
  return new Route(name, 'page', { name, transition: 'none' });
}

/** A navigator with routes named a, b, c… (the first is the home route). */
function stack(...names: string[]): NavigatorState {
  const nav = new NavigatorState(page(names[0]));
  for (const name of names.slice(1)) nav.pushRoute(page(name));
  return nav;
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

describe('NavigatorState verbs', () => {
  it('push resolves with the result the route is popped with', async () => {
    const nav = stack('home');
    const result = nav.push<string>('picker', { name: 'picker' });
    expect(names(nav)).toEqual(['home', 'picker']);
    expect(nav.canPop()).toBe(true);
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the last route', () => {
    const nav = stack('home');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('pushReplacement swaps the top route and completes it with the given result', async () => {
    const nav = stack('home', 'splash');
    const replaced = nav.routes[1].result;
    nav.pushReplacement('auth', { name: 'auth' }, 'gone');
    expect(names(nav)).toEqual(['home', 'auth']);
    await expect(replaced).resolves.toBe('gone');
    expect(nav.routes[0].isFirst).toBe(true);
  });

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
    // Every removed route completes, so whoever awaits its push does not hang.
    const removed = before.filter((r) => !nav.routes.includes(r));
    const pending = Symbol('pending');
    const outcomes = await Promise.all(
      removed.map((r) => Promise.race([r.result, Promise.resolve(pending)])),
    );
    expect(outcomes).toEqual(removed.map(() => undefined));
  });

  it('popUntil(isFirstRoute) closes modal routes on the way down too', () => {
    const nav = stack('home', 'ride');
    showDialog(nav, 'confirm', { name: 'dialog' });
    showModalBottomSheet(nav, 'rating', { name: 'sheet' });
    expect(names(nav)).toEqual(['home', 'ride', 'dialog', 'sheet']);
    nav.popUntil(isFirstRoute);
    expect(names(nav)).toEqual(['home']);
  });

  it('removeRoute takes one route out from the middle', async () => {
    const nav = stack('a', 'b', 'c');
    const b = nav.routes[1];
    nav.removeRoute(b, 'x');
    expect(names(nav)).toEqual(['a', 'c']);
    expect(b.isActive).toBe(false);
    await expect(b.result).resolves.toBe('x');
  });

  it('maybePop asks the top route, and reports when there is nothing to pop', async () => {
    const nav = stack('home');
    expect(await nav.maybePop()).toBe(false);
    let allow = false;
    nav.pushRoute(new Route('chat', 'page', { name: 'chat', onWillPop: () => allow }));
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
    expect(() => stack('other').pushRoute(route)).toThrow(/one stack/);
  });

  it('tells subscribers of each change until they unsubscribe, and nothing after dispose', () => {
    const nav = stack('home');
    let changes = 0;
    const stop = nav.subscribe(() => changes++);
    nav.pushRoute(page('a'));
    nav.pop();
    expect(changes).toBe(2);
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
      vi.advanceTimersByTime(sheet.transitionDuration);
      expect(nav.snapshot.entering.has(sheet.id)).toBe(false);
      nav.pop();
      expect(nav.snapshot.routes.map((r) => r.name)).toEqual(['home']);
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
      nav.pushReplacement('auth', { name: 'auth' });
      expect(nav.snapshot.departing).toEqual([{ route: splash, below: nav.routes[0], fadeOut: false }]);
      nav.pushAndRemoveUntil('docs', removeAll, { name: 'docs' });
      // Only the former top (auth) is still drawn while the new page enters.
      expect(nav.snapshot.departing.map((d) => d.route.name)).toEqual(['splash', 'auth']);
    } finally {
      vi.useRealTimers();
    }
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
    const remove = route.addWillPop(async () => {
      asked.push('screen');
      return false;
    });
    expect(await nav.maybePop()).toBe(true);
    expect(asked).toEqual(['screen']);
    expect(names(nav)).toEqual(['home', 'chat']);
    remove();
    expect(await nav.maybePop()).toBe(true);
    expect(asked).toEqual(['screen', 'options']);
    expect(names(nav)).toEqual(['home']);
  });

  it('does not pop a route that was replaced while its back callback ran', async () => {
    const nav = stack('home');
    let answer!: (allow: boolean) => void;
    nav.pushRoute(
      new Route('slow', 'page', {
        name: 'slow',
        onWillPop: () => new Promise<boolean>((resolve) => (answer = resolve)),
      }),
    );
    const handled = nav.maybePop();
    nav.pushReplacement('other', { name: 'other' });
    answer(true);
    expect(await handled).toBe(true);
    expect(names(nav)).toEqual(['home', 'other']);
  });

  it('completes a route once, with the first result', async () => {
    const route = page('x');
    route.complete('first');
    route.complete('second');
    await expect(route.result).resolves.toBe('first');
  });

  it('reports its place on the stack', () => {
    const nav = stack('a', 'b');
    const [a, b] = nav.routes;
    expect([a.isFirst, a.isCurrent, a.isActive]).toEqual([true, false, true]);
    expect([b.isFirst, b.isCurrent, b.isActive]).toEqual([false, true, true]);
    nav.pop();
    expect([b.isFirst, b.isCurrent, b.isActive]).toEqual([false, false, false]);
    expect(new Route('loose', 'dialog').isActive).toBe(false);
  });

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
    expect(route.opaque).toBe(kind === 'page');
  });
});
