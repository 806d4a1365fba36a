/*
 * Checks that the driver area's blocs and call engine are absent after a start-up without a
 * session, appear once loaded, and survive a second load. Both tests run the real `init` on the
 * shared service locator and bloc scope, so the hooks clear what an earlier test left. The
 * loader's own module variables are not reset in between; registration still runs again because it
 * looks at the emptied locator.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBlocScope } from './app-bloc-scope';
import type { BlocClass } from './core/kernel/bloc-react';
import { type ServiceKey, sl } from './core/kernel/service-locator';
import { CapacitorPreferencesStore } from './core/platform/capacitor-preferences-store';
import { TOKEN_KEY } from './core/platform/preferences-store';
import { WebRTCService } from './core/services/webrtc-service';
import { loadDriverArea, loadedDriverArea } from './driver-area-loader';
import { AuthBloc } from './features/auth/auth-bloc';
import { HomeBloc } from './features/home/home-bloc';
import { RideBloc } from './features/home/ride-bloc';
import { WalletBloc } from './features/wallet/wallet-bloc';
import { init } from './injection-container';
import { CallBloc } from './shared/call/call-bloc';
import { ChatBloc } from './shared/chat/chat-bloc';

type AreaBloc = HomeBloc | RideBloc | WalletBloc | CallBloc | ChatBloc;
const AREA_BLOCS: BlocClass<AreaBloc>[] = [HomeBloc, RideBloc, WalletBloc, CallBloc, ChatBloc];
const AREA_SERVICES: ServiceKey<unknown>[] = [WebRTCService, ...AREA_BLOCS];

describe('the driver area on demand', () => {
  beforeEach(async () => {
    sl.reset();
    // A leftover token, such as the one the second test stores, would make `init` load the area at
    // once.
    await new CapacitorPreferencesStore().remove(TOKEN_KEY);
  });
  afterEach(() => {
    appBlocScope.closeCreated();
  });

  it('is left out of a start-up without a stored session, then registered and provided once loaded', async () => {
    await init({ driverArea: 'on demand' });
    expect(sl.isRegistered(AuthBloc)).toBe(true);
    for (const type of AREA_SERVICES) {
      expect(sl.isRegistered(type)).toBe(false);
    }

    const area = await loadDriverArea();
    expect(loadedDriverArea()).toBe(area);
    const callBloc = sl.get(CallBloc);
    expect(callBloc).toBeInstanceOf(CallBloc);
    expect(sl.get(WebRTCService)).toBeInstanceOf(WebRTCService);
    for (const type of AREA_BLOCS) {
      expect(appBlocScope.find(type)?.get()).toBeInstanceOf(type);
    }
    // Identity is compared for HomeBloc because it is a singleton; RideBloc, WalletBloc and
    // ChatBloc come from factories, so `sl.get` would build another instance.
    expect(appBlocScope.find(HomeBloc)?.get()).toBe(sl.get(HomeBloc));

    // Loaded again (the status gate after a prefetch): the call engine and its state machine stay.
    await loadDriverArea();
    expect(sl.get(CallBloc)).toBe(callBloc);
  });

  it('is fetched at once beside the session check when a session is stored', async () => {
    await new CapacitorPreferencesStore().setString(TOKEN_KEY, 'stored-token');
    await init({ driverArea: 'on demand' });
    // The load may still be running when `init` resolves, so the test polls. Registration is one
    // synchronous run: once HomeBloc is seen, CallBloc is there too.
    await waitFor(() => expect(sl.isRegistered(HomeBloc)).toBe(true));
    expect(sl.get(CallBloc)).toBeInstanceOf(CallBloc);
  });
});
