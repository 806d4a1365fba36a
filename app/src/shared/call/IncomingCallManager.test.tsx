/*
 * Checks that the incoming call sheet is open at most once and is forgotten however it closes. The
 * tests show and hide it through static members, on a navigator with one plain first route, then
 * compare the dialogs on screen with what the manager says of itself.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../../core/kernel/navigator';
import { renderScreen } from '../../core/testing/render-screen';
import { IncomingCallManager } from './IncomingCallManager';

let navigatorKey: NavigatorKey;

beforeEach(() => {
  // The manager's state is static and outlasts a test, so a sheet left open by the last one would
  // make the next show do nothing.
  IncomingCallManager.hide();
  navigatorKey = new NavigatorKey();
  renderScreen(<p>wallet</p>, [], { navigatorKey: navigatorKey });
});

/**
 * Returns a list, so that none and more than one can both be told from exactly one.
 */
const sheets = () => screen.queryAllByRole('dialog', { name: 'Incoming call' });

describe('IncomingCallManager', () => {
  it('opens one sheet at most; a second show keeps the first callbacks', async () => {
    const first = { accept: vi.fn(), decline: vi.fn() };
    const second = { accept: vi.fn(), decline: vi.fn() };
    act(() => IncomingCallManager.show(navigatorKey.current!, 'Ayesha', first.accept, first.decline));
    // Dropped together with its callbacks, so Accept on the open sheet still answers the first
    // call.
    act(() => IncomingCallManager.show(navigatorKey.current!, 'Bilal', second.accept, second.decline));
    expect(sheets()).toHaveLength(1);
    expect(sheets()[0].textContent).toContain('Ayesha');

    await userEvent.setup().click(screen.getByRole('button', { name: 'Accept' }));
    expect(first.accept).toHaveBeenCalledTimes(1);
    expect(second.accept).not.toHaveBeenCalled();
    expect(IncomingCallManager.isShowing).toBe(false);
  });

  it('closes on hide, and a hide with nothing open does nothing', () => {
    act(() => IncomingCallManager.show(navigatorKey.current!, 'Ayesha', vi.fn(), vi.fn()));
    act(() => IncomingCallManager.hide());
    act(() => IncomingCallManager.hide());
    // The one route left is the first screen: the second hide must not take away anything beneath
    // the sheet.
    expect(navigatorKey.current!.routes).toHaveLength(1);
    expect([IncomingCallManager.isShowing, IncomingCallManager.sheetContext]).toEqual([false, null]);
  });

  it('forgets a sheet that was closed from outside, so the next call can show again', async () => {
    act(() => IncomingCallManager.show(navigatorKey.current!, 'Ayesha', vi.fn(), vi.fn()));
    // Closes the sheet through the navigator, without the manager's hide being called.
    act(() => navigatorKey.current!.popUntil((r) => r.isFirst));
    // Lets pending promise callbacks run, so the manager has heard of the close before its flag is
    // read.
    await act(async () => {});
    expect(IncomingCallManager.isShowing).toBe(false);
    act(() => IncomingCallManager.show(navigatorKey.current!, 'Bilal', vi.fn(), vi.fn()));
    expect(sheets()[0]?.textContent).toContain('Bilal');
  });
});
