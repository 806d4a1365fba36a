import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorKey, showDialog, showModalBottomSheet, useWillPop } from './navigator';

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
