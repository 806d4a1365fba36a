import { Box, CircularProgress } from '@mui/material';
import { Suspense, useEffect, useRef } from 'react';
import { useT } from '../core/i18n/i18n';
import { useBloc, useBlocListener, useBlocState } from '../core/kernel/bloc-react';
import { ACCENT } from '../core/presentation/brand';
import { InsideStatusGate } from '../features/auth/status-gate-context';
import { DocumentSubmissionPage } from '../features/documents/lazy-document-submission-page';
import { HomeBloc } from '../features/home/home-bloc';
import { FetchDriverStatusEvent } from '../features/home/home-events';
import { HomeError, HomeStatusUpdated } from '../features/home/home-states';
import { MainNavigationPage } from './MainNavigationPage';

export type GateChoice = 'main' | 'documents' | 'waiting';

/** What the gate has learnt from HomeBloc: the last status, and whether a fetch failed before any. */
interface GateMemory {
  status?: string;
  failed: boolean;
}

/** Which screen the gate shows for what it remembers. */
export function gateChoice({ status, failed }: GateMemory): GateChoice {
  if (status === 'approved') return 'main';
  if (status !== undefined) return 'documents';
  // Once shown after a failed fetch, the documents screen stays while it asks again: going back to
  // waiting would rebuild it, and each rebuild asks once more, a loop while the backend is away.
  return failed ? 'documents' : 'waiting';
}

function remember(memory: GateMemory, state: unknown): void {
  if (state instanceof HomeStatusUpdated) memory.status = state.status;
  else if (state instanceof HomeError) memory.failed = true;
}

/** Shows the driver area to an approved driver and the documents screen to everyone else. */
export function DriverStatusWrapper() {
  const t = useT();
  const homeBloc = useBloc(HomeBloc);
  const state = useBlocState(homeBloc);
  // Kept across rebuilds, so later ride-flow states never send the driver back to waiting.
  const memory = useRef<GateMemory>({ failed: false });
  remember(memory.current, state);
  // Every state, also one overtaken before the next render (a status followed at once by loading).
  useBlocListener(homeBloc, (next) => remember(memory.current, next));

  useEffect(() => {
    homeBloc.add(new FetchDriverStatusEvent());
  }, [homeBloc]);

  const choice = gateChoice(memory.current);
  const waiting = (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#000',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <CircularProgress aria-label={t('Loading')} sx={{ color: ACCENT }} />
    </Box>
  );
  return (
    <InsideStatusGate.Provider value={true}>
      {choice === 'main' && <MainNavigationPage key="main" />}
      {/* The documents screen loads on first use; the spinner stays meanwhile. */}
      {choice === 'documents' && (
        <Suspense fallback={waiting}>
          <DocumentSubmissionPage key="documents" />
        </Suspense>
      )}
      {choice === 'waiting' && waiting}
    </InsideStatusGate.Provider>
  );
}
