import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { useT } from '../core/i18n/i18n';
import { BlocProvider, useBloc, useBlocState } from '../core/kernel/bloc-react';
import { sl } from '../core/kernel/service-locator';
import { FONT_FAMILY } from '../core/presentation/colors';
import m3 from '../core/presentation/indigo-dark-scheme.json';
import { useStaticFirstScreenUntil } from '../core/presentation/static-first-screen';
import { Themed } from '../core/presentation/Themed';
import { RiderAuthPage } from './session/RiderAuthPage';
import { RiderSessionBloc } from './session/rider-session-bloc';
import { RiderSessionChecked, RiderSignOutRequested } from './session/rider-session-events';
import { RiderSessionUnavailable, RiderSessionUnknown, RiderSignedIn } from './session/rider-session-states';

// What a signed-in rider uses (the map, the trip, calls and chat) loads once signed in, never with the
// sign-in screen.
const SignedInRider = lazy(() =>
  import('./signed-in/SignedInRider').then((m) => ({ default: m.SignedInRider })),
);

// Snack bars are raised only by what a signed-in rider uses: their host loads with the first session
// and stays, so one raised as the session ends still shows.
const SnackBarHost = lazy(() =>
  import('../core/kernel/snack-bar').then((m) => ({ default: m.SnackBarHost })),
);

function Snacks() {
  const state = useBlocState(useBloc(RiderSessionBloc));
  const [needed, setNeeded] = useState(false);
  if (!needed && state instanceof RiderSignedIn) setNeeded(true);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarHost
        fontFamily={FONT_FAMILY}
        colors={{
          default: { background: m3.inverseSurface, text: m3.inverseOnSurface, action: m3.inversePrimary },
        }}
      />
    </Suspense>
  );
}

function Checking() {
  const t = useT();
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', bgcolor: '#000' }}>
      <CircularProgress aria-label={t('Checking your session')} />
    </Box>
  );
}

/** Before the rider is signed in: the sign-in screen, or why the session could not be checked. */
function SignedOutView() {
  const t = useT();
  const session = useBloc(RiderSessionBloc);
  const state = useBlocState(session);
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
  return <Checking />;
}

/** The signed-in rider's app, or the screens before it; the session decides which. */
function RiderRoot() {
  const state = useBlocState(useBloc(RiderSessionBloc));
  useStaticFirstScreenUntil(!(state instanceof RiderSessionUnknown));
  if (state instanceof RiderSignedIn)
    return (
      <Suspense fallback={<Checking />}>
        <SignedInRider key={state.user.id} user={state.user} />
      </Suspense>
    );
  return <SignedOutView />;
}

export function RiderApp() {
  return (
    <Themed>
      <BlocProvider
        type={RiderSessionBloc}
        create={() => sl.get(RiderSessionBloc)}
        onCreate={(bloc) => bloc.add(new RiderSessionChecked())}
      >
        <RiderRoot />
        <Snacks />
      </BlocProvider>
    </Themed>
  );
}
