/*
 * Checks what the active ride screen hands to the conversation screen when the driver presses the
 * message button. The conversation is replaced by a stub that records its props and the RideBloc
 * it finds around it. Before each test the service locator is refilled with fakes and the record
 * is emptied. openRide then pushes the ride page, waits for its heading and presses the button,
 * after which the tests read `opened`.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useBloc } from '../../core/kernel/bloc-react';
import { NavigatorKey } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { LocationService } from '../../core/platform/location-service';
import { ApiService } from '../../core/services/api-service';
import { rideViewOf } from '../../core/services/ride-records';
import { FakeApi } from '../../core/testing/fake-api';
import { FakeAppLifecycle } from '../../core/testing/fake-app-lifecycle';
import { FakeLocationService } from '../../core/testing/fake-location-service';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import type { JsonMap } from '../../core/utils/json';
import type { ChatDetailPageProps } from '../../shared/chat/ChatDetailPage';
import { CALL_NEEDS_RIDE } from '../../shared/chat/rider-call';
import { withDriverPorts } from '../../shell/driver-ports';
import { AuthBloc } from '../auth/auth-bloc';
import type { AuthEvent } from '../auth/auth-events';
import { AuthAuthenticated, type AuthState } from '../auth/auth-states';
import { driver } from '../auth/testing/fake-auth';
import { WalletBloc } from '../wallet/wallet-bloc';
import type { WalletEvent } from '../wallet/wallet-events';
import { WalletInitial, type WalletState } from '../wallet/wallet-states';
import { ActiveRidePage } from './ActiveRidePage';
import { RideBloc } from './ride-bloc';
import { RideCompleted, RideTrackingInitial } from './ride-states';
import { ScriptedRideBloc } from './testing/scripted-ride-bloc';

/**
 * vi.mock calls are moved above the imports, so what their factories share with the tests is
 * created through vi.hoisted.
 */
const opened = vi.hoisted(() => ({ props: null as ChatDetailPageProps | null, rideBloc: null as unknown }));
vi.mock('./components/RideMap', () => ({ RideMap: () => null }));
vi.mock('./components/RideStatusPill', () => ({ RideStatusPill: () => null }));
vi.mock('../../shared/chat/ChatDetailPage', () => ({
  ChatDetailPage: (props: ChatDetailPageProps) => {
    opened.props = props;
    // Looked up from inside the stub, so it shows which bloc a conversation would find at its
    // place in the tree.
    opened.rideBloc = useBloc(RideBloc);
    return <p>conversation screen</p>;
  },
}));

let ride: ScriptedRideBloc;
let navigatorKey: NavigatorKey;

beforeEach(() => {
  sl.reset();
  ride = new ScriptedRideBloc(new RideTrackingInitial());
  // The factory returns the same scripted instance on each call, so the test drives the very bloc
  // the page uses.
  sl.registerFactory(RideBloc, () => ride as unknown as RideBloc);
  sl.registerSingleton(AppLifecycle, new FakeAppLifecycle());
  sl.registerSingleton(LocationService, new FakeLocationService());
  sl.registerSingleton(ApiService, new FakeApi() as unknown as ApiService);
  navigatorKey = new NavigatorKey();
  // `opened` outlives a test; without the reset, a press that opened nothing could pass on the
  // props of the test before.
  opened.props = null;
  opened.rideBloc = null;
});

/**
 * Ends with the conversation on top of the ride page. Callers pass raw ride records, which go
 * through rideViewOf first.
 */
async function openRide(rideData: JsonMap) {
  const auth = new ScriptedBloc<AuthEvent, AuthState>(new AuthAuthenticated(driver('d-1')));
  const wallet = new ScriptedBloc<WalletEvent, WalletState>(new WalletInitial());
  renderScreen(<p>home</p>, [provide(AuthBloc, auth), provide(WalletBloc, wallet)], {
    navigatorKey: navigatorKey,
    around: withDriverPorts,
  });
  act(() => {
    // The page is handed records as the reader gives them.
    void navigatorKey.current!.push(<ActiveRidePage rideData={rideViewOf(rideData)} />, {
      name: 'ActiveRidePage',
    });
  });
  // The home route holds no heading, so a level 1 heading means that the ride page is up.
  await screen.findByRole('heading', { level: 1 });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Message passenger' }));
}

describe('ActiveRidePage message button', () => {
  // The rows cover an id among older names, a numeric id that must arrive as the text '77', and no
  // passengerId, which gives an empty string and no fallback to `user_id` or `userId`.
  it.each<[string, JsonMap, string]>([
    // The older names carry the same id; should they ever differ, passengerId alone counts.
    ['passengerId, never the older names', { user_id: 'u-1', userId: 'u-2', passengerId: 'u-3' }, 'u-3'],
    ['passengerId as text', { passengerId: 77 }, '77'],
    ['no passengerId: nobody, whatever the older names say', { user_id: 'u-1', userId: 'u-2' }, ''],
  ])('opens the conversation with the rider id from %s', async (_name, ids, riderId) => {
    await openRide({ id: 'r-9', status: 'accepted', ...ids });
    expect(opened.props?.otherUserId).toBe(riderId);
  });

  it('passes the passenger, the ride id as the trip label and the ride’s state machine', async () => {
    await openRide({
      rideId: 'ride-42',
      status: 'accepted',
      passengerName: 'Sara',
      passengerProfilePic: 'p.png',
      passengerId: 'u-1',
    });
    // Covers the whole props object, so an unexpected extra value fails too; toEqual does pass
    // over properties that are undefined.
    expect(opened.props).toEqual({
      otherUserName: 'Sara',
      tripLabel: 'ride-42',
      otherUserId: 'u-1',
      profilePic: 'p.png',
    });
    // Identity, not equality: a second RideBloc would not receive the states pushed to this one.
    expect(opened.rideBloc).toBe(ride);
    expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual([
      '/',
      'ActiveRidePage',
      'ChatDetailPage',
    ]);
  });

  it('offers the call while the ride is held, and withholds it, saying why, once it is completed', async () => {
    await openRide({ id: 'r-9', status: 'started', passengerId: 'u-1' });
    // No reason given means that the conversation may offer the call.
    expect(opened.props?.callUnavailable).toBeUndefined();
    // The ride page lies beneath the conversation here, and `hidden: true` lets the query find
    // buttons outside the accessibility tree.
    expect(screen.getByRole('button', { name: 'Call passenger', hidden: true })).toHaveProperty(
      'disabled',
      false,
    );
    // Goes back to the ride page before the ride ends, so the second half looks at that page's own
    // button.
    act(() => navigatorKey.current!.pop());
    act(() => ride.push(new RideCompleted()));
    const call = screen.getByRole('button', { name: 'Call passenger', hidden: true });
    expect(call).toHaveProperty('disabled', true);
    // The title carries the reason, the same constant the chat code exports.
    expect(call.getAttribute('title')).toBe(CALL_NEEDS_RIDE);
  });

  it('falls back to "Passenger" and no picture', async () => {
    // The name is absent while the picture is an empty string: both count as not given.
    await openRide({ id: 'r-9', status: 'accepted', passengerId: 'u-1', passengerProfilePic: '' });
    expect(opened.props).toMatchObject({ otherUserName: 'Passenger', profilePic: undefined });
  });
});
