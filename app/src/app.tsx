import { BlocProvider } from './core/kernel/bloc-react';
import { rootNavigator } from './core/kernel/navigator';
import { sl } from './core/kernel/service-locator';
import { SnackBarHost } from './core/kernel/snack-bar';
import { FONT_FAMILY } from './core/presentation/colors';
import m3 from './core/presentation/indigo-dark-scheme.json';
import { AuthBloc } from './features/auth/auth-bloc';
import { CheckAuthSession } from './features/auth/auth-events';
import { CallBloc } from './features/call/call-bloc';
import { StartCallEvent } from './features/call/call-events';
import { ChatBloc } from './features/chat/chat-bloc';
import { type RiderCall, RiderCallContext } from './features/chat/rider-call';
import { HomeBloc } from './features/home/home-bloc';
import { RideBloc } from './features/home/ride-bloc';
import { CallPage } from './features/lazy-screens';
import { WalletBloc } from './features/wallet/wallet-bloc';
import { SessionLayer } from './session-layer';

export { HomeView, SESSION_UNAVAILABLE_TEXT, SessionLayer } from './session-layer';

/** The conversation screen's call button: the call feature starts the call and its screen opens on top. */
const callRider: RiderCall = (riderId, riderName) => {
  sl.get(CallBloc).add(new StartCallEvent(riderId, riderName));
  void rootNavigator.current?.push(<CallPage />, { name: 'CallPage' });
};

/** The application: its state machines, theme, session layer and snack bars. */
export function MyApp() {
  return (
    <BlocProvider
      type={AuthBloc}
      create={() => sl.get(AuthBloc)}
      onCreate={(bloc) => bloc.add(new CheckAuthSession())}
    >
      <BlocProvider type={HomeBloc} create={() => sl.get(HomeBloc)}>
        <BlocProvider type={WalletBloc} create={() => sl.get(WalletBloc)}>
          <BlocProvider type={CallBloc} create={() => sl.get(CallBloc)}>
            <BlocProvider type={RideBloc} create={() => sl.get(RideBloc)}>
              <BlocProvider type={ChatBloc} create={() => sl.get(ChatBloc)}>
                <RiderCallContext.Provider value={callRider}>
                  <SessionLayer />
                </RiderCallContext.Provider>
              </BlocProvider>
              <SnackBarHost
                fontFamily={FONT_FAMILY}
                colors={{
                  default: {
                    background: m3.inverseSurface,
                    text: m3.inverseOnSurface,
                    action: m3.inversePrimary,
                  },
                }}
              />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}
