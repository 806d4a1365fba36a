import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../core/kernel/bloc-react';
import { ACCENT } from '../../core/presentation/brand';
import { DocumentSubmissionPage } from '../documents/DocumentSubmissionPage';
import { HomeBloc } from '../home/home-bloc';
import { FetchDriverStatusEvent } from '../home/home-events';
import { HomeError, HomeStatusUpdated } from '../home/home-states';
import { MainNavigationPage } from '../home/MainNavigationPage';
import { InsideStatusGate } from './status-gate-context';

export type GateChoice = 'main' | 'documents' | 'waiting';

/** Which screen the gate shows for the remembered status and the latest state. */
export function gateChoice(remembered: string | undefined, latest: unknown): GateChoice {
  if (remembered === 'approved') return 'main';
  if (remembered !== undefined) return 'documents';
  return latest instanceof HomeError ? 'documents' : 'waiting';
}

/** Shows the driver area to an approved driver and the documents screen to everyone else. */
export function DriverStatusWrapper() {
  const homeBloc = useBloc(HomeBloc);
  const state = useBlocState(homeBloc);
  // Kept across rebuilds, so later ride-flow states never send the driver back to waiting.
  const remembered = useRef<string | undefined>(undefined);
  if (state instanceof HomeStatusUpdated) remembered.current = state.status;
  // Every state, also one overtaken before the next render (a status followed at once by loading).
  useBlocListener(homeBloc, (next) => {
    if (next instanceof HomeStatusUpdated) remembered.current = next.status;
  });

  useEffect(() => {
    homeBloc.add(new FetchDriverStatusEvent());
  }, [homeBloc]);

  const choice = gateChoice(remembered.current, state);
  return (
    <InsideStatusGate.Provider value={true}>
      {choice === 'main' && <MainNavigationPage key="main" />}
      {choice === 'documents' && <DocumentSubmissionPage key="documents" />}
      {choice === 'waiting' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: '#000',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CircularProgress aria-label="Loading" sx={{ color: ACCENT }} />
        </Box>
      )}
    </InsideStatusGate.Provider>
  );
}
