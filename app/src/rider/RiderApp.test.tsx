/*
 * Renders the rider app around a real session machine with a fake API, store and socket, and
 * follows one session from its check to its sign-out. The signed-in part is replaced by a
 * component that raises a snack bar as it mounts. The test then signs out and checks that the bar
 * outlives the screen that raised it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { sl } from '../core/kernel/service-locator';
import { FakeApi } from '../core/testing/fake-api';
import { FakePreferencesStore } from '../core/testing/fake-preferences-store';
import { FakeSocketHarness } from '../core/testing/fake-socket';
import { RiderApp } from './RiderApp';
import { RiderSessionBloc } from './session/rider-session-bloc';
import { RiderSignOutRequested } from './session/rider-session-events';

// The signed-in app (map, trip, calls) is beside the point here: a stand-in that raises a snack bar.
vi.mock('./signed-in/SignedInRider', async () => {
  const { useEffect } = await import('react');
  const snacks = await import('../core/kernel/snack-bar');
  return {
    SignedInRider: () => {
      useEffect(() => {
        // A minute is far longer than the test runs, so the bar cannot expire before the last
        // expectation.
        snacks.showSnackBar({ message: 'The call could not start.', duration: 60_000 });
      }, []);
      return <p>Signed in</p>;
    },
  };
});

// The locator is global, so the session machine registered here would otherwise stay for a later
// test.
afterEach(() => sl.reset());

it("loads the snack bars' host with the session and keeps it after the sign-out", async () => {
  const api = new FakeApi();
  // Answers the session check that RiderApp starts when it mounts.
  api.queue('GET /auth/session', {
    data: { id: 'u1', email: 'ayesha@example.test', fullName: 'Ayesha', role: 'rider' },
  });
  api.reply('POST', '/auth/logout', {});
  const bloc = new RiderSessionBloc(
    api,
    new FakePreferencesStore({ auth_token: 'rider-token' }),
    new FakeSocketHarness().socket,
  );
  // Must come before render, because RiderApp takes the machine from the locator.
  sl.registerSingleton(RiderSessionBloc, bloc);
  render(<RiderApp />);

  expect(await screen.findByText('Signed in')).toBeTruthy();
  expect(await screen.findByText('The call could not start.')).toBeTruthy();

  await act(async () => {
    bloc.add(new RiderSignOutRequested());
  });
  expect(await screen.findByRole('button', { name: 'SIGN IN' })).toBeTruthy();
  // The host stays: a snack bar raised as the session ended is still shown on the sign-in screen.
  expect(screen.getByText('The call could not start.')).toBeTruthy();
});
