import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { lazy, Suspense } from 'react';
import { msg, t, useT } from '../core/i18n/i18n';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../core/kernel/bloc-react';
import { isFirstRoute, Navigator, rootNavigator } from '../core/kernel/navigator';
import { sl } from '../core/kernel/service-locator';
import { SnackBarHost } from '../core/kernel/snack-bar';
import { FONT_FAMILY } from '../core/presentation/colors';
import m3 from '../core/presentation/indigo-dark-scheme.json';
import { Themed } from '../core/presentation/Themed';
import { CallPage } from '../shared/call/CallPage';
import { CallBloc } from '../shared/call/call-bloc';
import { EndCallEvent, StartCallEvent } from '../shared/call/call-events';
import { useIncomingCallSheet } from '../shared/call/use-incoming-call-sheet';
import { ChatBloc } from '../shared/chat/chat-bloc';
import { type RiderCall, RiderCallContext } from '../shared/chat/rider-call';
import { RiderAuthPage } from './session/RiderAuthPage';
import { RiderSessionBloc } from './session/rider-session-bloc';
import { RiderSessionChecked, RiderSignOutRequested } from './session/rider-session-events';
import { RiderSessionUnavailable, RiderSessionUnknown, RiderSignedIn } from './session/rider-session-states';

// The rider's map screen brings the map library; it loads once signed in, never with the sign-in screen.
const RiderHomePage = lazy(() => import('./trip/RiderHomePage').then((m) => ({ default: m.RiderHomePage })));

/** The first route: the sign-in screen or the rider's map, from the session. */
function RiderHomeView() {
  const t = useT();
  const session = useBloc(RiderSessionBloc);
  const state = useBlocState(session);
  const checking = (
    <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', bgcolor: '#000' }}>
      <CircularProgress aria-label={t('Checking your session')} />
    </Box>
  );
  if (state instanceof RiderSignedIn)
    return (
      <Suspense fallback={checking}>
        <RiderHomePage key={state.user.id} user={state.user} />
      </Suspense>
    );
  if (state instanceof RiderSessionUnavailable) {
    return (
      <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', bgcolor: '#000' }}>
        <Box sx={{ textAlign: 'center', px: 3 }}>
          <Typography sx={{ color: '#fff', mb: 1 }}>{t('Could not verify your session.')}</Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.6)', mb: 2, fontSize: 14 }}>
            {t(state.error)}
          </Typography>
          <Button onClick={() => session.add(new RiderSessionChecked())}>{t('Retry')}</Button>
          <Button onClick={() => session.add(new RiderSignOutRequested())}>{t('Sign out')}</Button>
        </Box>
      </Box>
    );
  }
  if (!(state instanceof RiderSessionUnknown)) return <RiderAuthPage />;
  return checking;
}

const DRIVER = { fallbackName: msg('Your driver'), label: msg('Your Movanta driver') };

/** The driver's call reaches the rider on any screen; a call ends with the session. */
function CallAndSessionListeners() {
  const callBloc = useBloc(CallBloc);
  const session = useBloc(RiderSessionBloc);
  useIncomingCallSheet(() => rootNavigator.current, t('Your driver'), <CallPage party={DRIVER} />);
  useBlocListener(session, (state) => {
    if (state instanceof RiderSignedIn) return;
    callBloc.add(new EndCallEvent());
    rootNavigator.current?.popUntil(isFirstRoute);
  });
  return null;
}

/** The conversation's call button: the call starts and its screen opens on top. */
const callDriver: RiderCall = (driverId, driverName) => {
  sl.get(CallBloc).add(new StartCallEvent(driverId, driverName));
  void rootNavigator.current?.push(<CallPage party={DRIVER} />, { name: 'CallPage' });
};

export function RiderApp() {
  return (
    <Themed>
      <BlocProvider
        type={RiderSessionBloc}
        create={() => sl.get(RiderSessionBloc)}
        onCreate={(bloc) => bloc.add(new RiderSessionChecked())}
      >
        <BlocProvider type={CallBloc} create={() => sl.get(CallBloc)}>
          <BlocProvider type={ChatBloc} create={() => sl.get(ChatBloc)}>
            <RiderCallContext.Provider value={callDriver}>
              <Navigator navigatorKey={rootNavigator} home={<RiderHomeView />} />
              <CallAndSessionListeners />
            </RiderCallContext.Provider>
          </BlocProvider>
        </BlocProvider>
        <SnackBarHost
          fontFamily={FONT_FAMILY}
          colors={{
            default: { background: m3.inverseSurface, text: m3.inverseOnSurface, action: m3.inversePrimary },
          }}
        />
      </BlocProvider>
    </Themed>
  );
}
