/*
 * Mounts the desk behind its session: the services go into context, and a session bloc is created
 * on top of them and started at once. The gate below reads that bloc's state and picks the
 * spinner, the signed-in shell or the sign-in page. The REST service's `onUnauthorized` hook feeds
 * a rejection into the same bloc, so losing the session takes the same path as other state
 * changes.
 */
import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useT } from '../core/i18n/i18n';
import { BlocProvider, useBloc, useBlocState } from '../core/kernel/bloc-react';
import { useStaticFirstScreenUntil } from '../core/presentation/static-first-screen';
import { Themed } from '../core/presentation/Themed';
import { createDeskServices, type DeskServices } from './core/desk-services';
import { DeskServicesContext } from './core/desk-services-context';
import { DeskSignInPage } from './session/DeskSignInPage';
import {
  DeskSessionBloc,
  DeskSessionChecking,
  DeskSessionRejected,
  DeskSessionStarted,
  DeskSignedIn,
} from './session/desk-session-bloc';

// The signed-in sections load with the first of them shown: the sign-in screen carries none of them.
const DeskShell = lazy(() => import('./DeskShell').then((m) => ({ default: m.DeskShell })));

/** The operator desk: its services, the session, and the signed-in sections. */
export function DeskApp({ services: given }: { services?: DeskServices }) {
  // Kept in state so that re-renders reuse one set of services; a different `services` prop given
  // later is ignored.
  const [services] = useState(() => given ?? createDeskServices());
  return (
    <DeskServicesContext.Provider value={services}>
      <Themed>
        <BlocProvider
          type={DeskSessionBloc}
          create={() => {
            const bloc = new DeskSessionBloc(services.api, services.socket);
            // The hook stays on `rest` after the bloc is closed, so a late call must find out
            // first whether the bloc can still take events.
            services.rest.onUnauthorized = () => {
              if (!bloc.isClosed) bloc.add(new DeskSessionRejected());
            };
            return bloc;
          }}
          onCreate={(bloc) => bloc.add(new DeskSessionStarted())}
        >
          <DeskSessionGate />
        </BlocProvider>
      </Themed>
    </DeskServicesContext.Provider>
  );
}

function DeskSessionGate() {
  const t = useT();
  const bloc = useBloc(DeskSessionBloc);
  const state = useBlocState(bloc);
  useStaticFirstScreenUntil(!(state instanceof DeskSessionChecking));
  useEffect(() => {
    document.title = state instanceof DeskSignedIn ? t('Movanta Desk') : t('Movanta Desk · Sign in');
  }, [state, t]);
  const checking = (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={t('Checking your session')} />
    </Box>
  );
  if (state instanceof DeskSessionChecking) return checking;
  // The shell is keyed by the operator's id: a change of operator mounts a new one, with no
  // rights, section or section state carried over. The fallback is the spinner of the session
  // check, so the screen does not change while the shell's code loads.
  if (state instanceof DeskSignedIn)
    return (
      <Suspense fallback={checking}>
        <DeskShell key={state.operator.id} session={state} />
      </Suspense>
    );
  return <DeskSignInPage />;
}
