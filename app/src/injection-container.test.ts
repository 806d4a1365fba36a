/*
 * Checks the lifetimes of what the service locator hands out once `init` has filled it: some types
 * are one shared instance, others are built anew for each lookup. The locator is shared by the
 * tests, so each one starts by emptying and refilling it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sl } from './core/kernel/service-locator';
import { PreferencesStore } from './core/platform/preferences-store';
import { ApiService } from './core/services/api-service';
import { NotificationService } from './core/services/notification-service';
import { PaymentService } from './core/services/payment-service';
import { SocketService } from './core/services/socket-service';
import { WebRTCService } from './core/services/webrtc-service';
import { AuthBloc } from './features/auth/auth-bloc';
import { HomeBloc } from './features/home/home-bloc';
import { RideBloc } from './features/home/ride-bloc';
import { TodayEarningsBloc } from './features/wallet/today-earnings-bloc';
import { WalletBloc } from './features/wallet/wallet-bloc';
import { init } from './injection-container';
import { CallBloc } from './shared/call/call-bloc';
import { ChatBloc } from './shared/chat/chat-bloc';

describe('init', () => {
  beforeEach(async () => {
    sl.reset();
    // With no options `init` waits for the driver area too. Blocs that it does not register
    // itself, such as `HomeBloc`, can be looked up only after that.
    await init();
  });

  it.each([
    ['PreferencesStore', PreferencesStore],
    ['SocketService', SocketService],
    ['ApiService', ApiService],
    ['PaymentService', PaymentService],
    ['NotificationService', NotificationService],
    ['AuthBloc', AuthBloc],
    ['HomeBloc', HomeBloc],
    ['WebRTCService', WebRTCService],
    ['CallBloc', CallBloc],
  ] as const)('gives the one %s on every lookup', (_name, type) => {
    // The first lookup builds a lazy singleton, so it also shows that everything its constructor
    // looks up is registered.
    const first = sl.get<unknown>(type);
    expect(first).toBeInstanceOf(type);
    expect(sl.get<unknown>(type)).toBe(first);
  });

  it.each([
    ['RideBloc', RideBloc],
    ['WalletBloc', WalletBloc],
    ['ChatBloc', ChatBloc],
    // Each earnings tile closes its own when it goes away; a shared one would be dead for the next tile.
    ['TodayEarningsBloc', TodayEarningsBloc],
  ] as const)('makes a new %s for every lookup', async (_name, type) => {
    const first = sl.get<RideBloc | WalletBloc | ChatBloc | TodayEarningsBloc>(type);
    const second = sl.get<RideBloc | WalletBloc | ChatBloc | TodayEarningsBloc>(type);
    expect(first).toBeInstanceOf(type);
    expect(second).not.toBe(first);
    // A bloc made per lookup belongs to whoever asked for it, so both are closed here.
    await Promise.all([first.close(), second.close()]);
  });
});
