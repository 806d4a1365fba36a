import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Navigator,
  NavigatorKey,
  showDialog,
  showModalBottomSheet,
  useNavigator,
  useStillShown,
  useWillPop,
  type WillPopCallback,
} from './navigator';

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

/** A home view that opens a page through the navigator it is drawn in. */
function Home({ label }: { label: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<p>details</p>, { transition: 'none' })}>
      {label}
    </button>
  );
}

/** A screen whose back callback the test sets and takes back; `stillShown` is its useStillShown. */
let stillShown: (() => boolean) | undefined;
let setCallback: ((callback: WillPopCallback | null) => void) | undefined;
function Screen() {
  const [callback, set] = useState<WillPopCallback | null>(null);
  setCallback = (next) => set(() => next);
  useWillPop(callback);
  stillShown = useStillShown();
  return <p>screen</p>;
}

function Loose() {
  useWillPop(() => false);
  stillShown = useStillShown();
  return <p>loose</p>;
}

function NeedsNavigator() {
  useNavigator();
  return null;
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
    // Hidden, and out of reach of a tap or the keyboard too.
    expect(screen.getByText('home view').closest('[inert]')).toBeTruthy();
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

  it('pops with Escape only for a dismissible modal, and with no other key', async () => {
    const user = userEvent.setup();
    const key = new NavigatorKey();
    const { unmount } = render(<Navigator navigatorKey={key} home={<p>home</p>} handleSystemBack={false} />);
    const nav = key.current!;
    act(() => {
      showDialog(nav, <p>sticky</p>, { name: 'sticky', dismissible: false });
    });
    await user.keyboard('{Escape}');
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'sticky']);
    act(() => {
      nav.pop();
      showModalBottomSheet(nav, <p>sheet</p>, { name: 'sheet' });
    });
    await user.keyboard('{Enter}');
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'sheet']);
    // Once the navigator is gone, its keys are too.
    unmount();
    await user.keyboard('{Escape}');
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'sheet']);
  });

  it('lets go of its key when it unmounts, unless another navigator has taken the key', () => {
    const key = new NavigatorKey();
    const first = render(<Navigator navigatorKey={key} home={<p>one</p>} handleSystemBack={false} />);
    const firstNavigator = key.current;
    first.unmount();
    expect(key.current).toBeNull();

    const a = render(<Navigator navigatorKey={key} home={<p>a</p>} handleSystemBack={false} />);
    const b = render(<Navigator navigatorKey={key} home={<p>b</p>} handleSystemBack={false} />);
    const taken = key.current;
    expect(taken).not.toBe(firstNavigator);
    a.unmount();
    expect(key.current).toBe(taken);
    b.unmount();
  });

  it('shows the latest home view, and gives screens their navigator without a key', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<Navigator home={<Home label="first" />} handleSystemBack={false} />);
    rerender(<Navigator home={<Home label="second" />} handleSystemBack={false} />);
    await user.click(screen.getByRole('button', { name: 'second' }));
    expect(screen.getByText('details')).toBeTruthy();
  });

  it('keeps a leaving page drawn but out of reach, and focuses the first control of a modal', async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} handleSystemBack={false} />);
    act(() => {
      key.current!.push(<p>leaving</p>, { name: 'leaving', transition: 'none' });
    });
    act(() => {
      key.current!.pop();
    });
    expect(screen.getByText('leaving').closest('[inert]')).toBeTruthy();
    expect(screen.getByText('leaving').closest('[aria-hidden]')).toBeTruthy();
    expect(screen.getByText('home').closest('[inert]')).toBeNull();

    act(() => {
      showDialog(
        key.current!,
        <p>
          Leave? <button type="button">Stay</button>
        </p>,
      );
    });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Stay' })));
    act(() => {
      key.current!.pop();
      showModalBottomSheet(key.current!, <p>no controls</p>);
    });
    // Without a control, the panel itself takes the focus, so the screen reader is inside the sheet.
    await waitFor(() => expect(document.activeElement?.contains(screen.getByText('no controls'))).toBe(true));
  });

  it('the screen hooks: a back callback only while one is given, and whether the screen is still shown', async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} handleSystemBack={false} />);
    const nav = key.current!;
    act(() => {
      nav.push(<Screen />, { name: 'screen' });
    });
    // A refusal given after the screen appeared, and an asynchronous one, keeps the screen.
    act(() => setCallback!(async () => false));
    expect(await act(() => nav.maybePop())).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'screen']);
    expect(stillShown!()).toBe(true);
    // Taken back, it refuses no more.
    act(() => setCallback!(null));
    expect(await act(() => nav.maybePop())).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    // The popped screen is still drawn while it leaves, but no longer shown.
    expect(screen.getByText('screen')).toBeTruthy();
    expect(stillShown!()).toBe(false);
  });

  it('the screen hooks outside any navigator: no back callback to keep, shown while mounted, no navigator', () => {
    const { unmount } = render(<Loose />);
    expect(stillShown!()).toBe(true);
    unmount();
    expect(stillShown!()).toBe(false);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<NeedsNavigator />)).toThrow(/no Navigator above this view/);
    vi.mocked(console.error).mockRestore();
  });
});
