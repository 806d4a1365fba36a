/*
 * Renders the signed-in shell against a fake API, a fake socket and a scripted session bloc, and
 * checks what the operator's rights make of the navigation. The rights either come with the
 * session or are answered by `/admin/me`, and one test lets that request fail before a retry. What
 * is open is read from the `main` landmark's name, what is offered from the buttons in the
 * navigation.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ApiService } from '../core/services/api-service';
import { FakeApi } from '../core/testing/fake-api';
import { FakePreferencesStore } from '../core/testing/fake-preferences-store';
import { renderScreen } from '../core/testing/render-screen';
import { provide, ScriptedBloc } from '../core/testing/scripted-bloc';
import { type DeskServices, DeskSocketLoader } from './core/desk-services';
import { DeskServicesContext } from './core/desk-services-context';
import { DeskSessionApi } from './core/desk-session-api';
import { FakeDeskSocket } from './core/testing/fake-desk-socket';
import { DeskShell } from './DeskShell';
import {
  DeskSessionBloc,
  type DeskSessionEvent,
  type DeskSessionState,
  DeskSignedIn,
} from './session/desk-session-bloc';

/**
 * Passing `undefined` for `rights` makes the shell ask the API for them, so a test that does this
 * must script `/admin/me` on `api` before calling. The operator is given twice, as the shell's
 * prop and as the state of the session bloc, and the two must agree.
 */
function show(rights: string[] | undefined, api = new FakeApi({ unanswered: 'wait' })) {
  const tokens = new FakePreferencesStore();
  const rest = api as unknown as ApiService;
  const fake = new FakeDeskSocket();
  const services: DeskServices = {
    api: new DeskSessionApi(rest, tokens, 'http://backend.test'),
    rest,
    socket: new DeskSocketLoader(async () => fake.socket),
    tokens,
    baseUrl: 'http://backend.test',
  };
  const session = new ScriptedBloc<DeskSessionEvent, DeskSessionState>(
    new DeskSignedIn({ id: 'op-1', email: 'op@desk.test', rights }),
  );
  renderScreen(
    <DeskServicesContext.Provider value={services}>
      <DeskShell session={new DeskSignedIn({ id: 'op-1', email: 'op@desk.test', rights })} />
    </DeskServicesContext.Provider>,
    [provide(DeskSessionBloc, session)],
  );
  return { api, user: userEvent.setup() };
}

/**
 * The sign-out button and the language switch sit in the same navigation, so they are taken out by
 * their labels to leave the section buttons in screen order.
 */
const sections = () =>
  within(screen.getByRole('navigation', { name: 'Desk sections' }))
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((label) => label !== 'Sign out' && label !== 'اردو');

describe('DeskShell', () => {
  // The second case lists its rights as support, safety, live, while the screen shows Live map,
  // SOS alerts, Support: the order comes from the shell's own table and not from the rights.
  it.each([
    [
      ['drivers.read', 'rides.read', 'payouts', 'held', 'money'],
      ['Drivers', 'Rides', 'Payouts', 'Held completions', 'Driver earnings'],
    ],
    [
      ['drivers.read', 'rides.read', 'support', 'safety', 'live', 'recovery'],
      ['Drivers', 'Rides', 'Live map', 'SOS alerts', 'Support', 'Recovery codes'],
    ],
    [
      ['drivers.read', 'rides.read', 'drivers.review'],
      ['Driver reviews', 'Drivers', 'Rides'],
    ],
  ])('with the rights %j shows only %j (and the operator’s own sign-in security)', async (rights, shown) => {
    show(rights);
    // The navigation has to be awaited even when the rights are given, because the shell also
    // waits for the socket to load.
    expect(await screen.findByRole('navigation', { name: 'Desk sections' })).toBeTruthy();
    // A button's text includes its badge count, so trailing digits are cut off before the labels
    // are compared.
    expect(sections().map((s) => s?.replace(/\d+$/, ''))).toStrictEqual([...shown, 'Sign-in security']);
  });

  it('asks the backend for the rights when the session does not carry them, and opens the first allowed section', async () => {
    const api = new FakeApi({ unanswered: 'wait' });
    api.reply('GET', '/admin/me', {
      data: { id: 'op-1', email: 'op@desk.test', rights: ['drivers.read', 'rides.read', 'audit'] },
    });
    show(undefined, api);
    // Without `drivers.review` the first entry of the shell's table is left out, so Drivers is the
    // one that opens.
    expect(await screen.findByRole('main', { name: 'Drivers' })).toBeTruthy();
    expect(sections().map((s) => s?.replace(/\d+$/, ''))).toStrictEqual([
      'Drivers',
      'Rides',
      'Audit log',
      'Sign-in security',
    ]);
  });

  it('says when the rights cannot be loaded, and tries again', async () => {
    const api = new FakeApi({ unanswered: 'wait' });
    api.fail('GET', '/admin/me', new Error('offline'));
    const { user } = show(undefined, api);
    expect((await screen.findByRole('alert')).textContent).toBe('Could not load your desk role: offline');
    // The good answer must be in place before the click, since Retry sends the request again at
    // once.
    api.reply('GET', '/admin/me', { data: { id: 'op-1', email: 'op@desk.test', rights: ['rides.read'] } });
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('main', { name: 'Rides' })).toBeTruthy();
  });
});
