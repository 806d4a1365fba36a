import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isFirstRoute,
  Navigator,
  NavigatorKey,
  NavigatorState,
  Route,
  removeAll,
  showDialog,
  showModalBottomSheet,
  useWillPop,
  withName,
} from './navigator';

function page(name: string): Route {
  return new Route(<p>{name}</p>, 'page', { name, transition: 'none' });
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
    const result = nav.push<string>(<p>picker</p>, { name: 'picker' });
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
    nav.pushReplacement(<p>auth</p>, { name: 'auth' }, 'gone');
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
    nav.pushAndRemoveUntil(<p>docs</p>, keep, { name: 'docs' });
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
    showDialog(nav, <p>confirm</p>, { name: 'dialog' });
    showModalBottomSheet(nav, <p>rating</p>, { name: 'sheet' });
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
    nav.pushRoute(new Route(<p>chat</p>, 'page', { name: 'chat', onWillPop: () => allow }));
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['home', 'chat']);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['home']);
  });
});

/** A screen that refuses the system back action until `allowLeave` is set; `asked` counts the questions. */
let allowLeave = false;
const asked = vi.fn();
function Guarded() {
  useWillPop(() => {
    asked();
    return allowLeave;
  });
  return <p>guarded</p>;
}

describe('Navigator component', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws the home view as the first route and exposes the stack through its key', async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home view</p>} handleSystemBack={false} />);
    expect(screen.getByText('home view')).toBeTruthy();
    expect(key.current?.routes).toHaveLength(1);
    act(() => {
      key.current!.push(<p>second</p>, { name: 'second' });
    });
    expect(screen.getByText('second')).toBeTruthy();
    // Once the new page has entered, the one beneath is hidden from the accessibility tree.
    await waitFor(() => expect(screen.queryByText('home view')?.closest('[aria-hidden]')).toBeTruthy());
  });

  it('closes a dismissible dialog on a barrier tap and keeps one that is not', async () => {
    const user = userEvent.setup();
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} handleSystemBack={false} />);
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = showDialog(key.current!, <button type="button">OK</button>, {
        name: 'sticky',
        dismissible: false,
      });
    });
    await user.click(screen.getByTestId('modal-barrier'));
    expect(key.current!.routes).toHaveLength(2);
    act(() => {
      key.current!.pop('ok');
    });
    await expect(closed).resolves.toBe('ok');
    act(() => {
      showDialog(key.current!, <p>info</p>, { name: 'info' });
    });
    // The popped dialog may still be fading out underneath; the live barrier is the last one.
    await user.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    expect(key.current!.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('treats the browser back button as the system back action, honouring a refusing screen', async () => {
    const key = new NavigatorKey();
    allowLeave = false;
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    act(() => {
      key.current!.push(<Guarded />, { name: 'guarded' });
    });
    // The navigator keeps one history entry of its own while it can pop.
    await waitFor(() => expect(window.history.state?.navGuard).toBe(true));

    asked.mockClear();
    act(() => window.history.back());
    // history.back() is asynchronous: wait until the screen has been asked, then for the guard entry
    // to come back, and only then check that the screen is still there.
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(window.history.state?.navGuard).toBe(true));
    expect(key.current!.routes.map((r) => r.name)).toEqual(['/', 'guarded']);
    expect(screen.getByText('guarded')).toBeTruthy();

    allowLeave = true;
    act(() => window.history.back());
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(key.current!.routes.map((r) => r.name)).toEqual(['/']));
  });

  it('pops with Escape only when the top route is a dismissible modal', async () => {
    const user = userEvent.setup();
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} handleSystemBack={false} />);
    act(() => {
      key.current!.push(<p>page</p>, { name: 'page' });
    });
    await user.keyboard('{Escape}');
    expect(key.current!.routes).toHaveLength(2);
    act(() => {
      showModalBottomSheet(key.current!, <p>sheet</p>, { name: 'sheet' });
    });
    await user.keyboard('{Escape}');
    expect(key.current!.routes.map((r) => r.name)).toEqual(['/', 'page']);
  });
});
