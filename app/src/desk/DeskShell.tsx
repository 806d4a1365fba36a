import { Badge, Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useState } from 'react';
import { msg, useT } from '../core/i18n/i18n';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../core/kernel/bloc-react';
import { showSnackBar } from '../core/kernel/snack-bar';
import { ACCENT, BG_PANEL, white } from '../core/presentation/brand';
import { LanguageSwitch } from '../core/presentation/LanguageSwitch';
import { useDeskServices } from './core/desk-services-context';
import { text } from './core/format';
import { HeldPage } from './held/HeldPage';
import { HeldBloc } from './held/held-bloc';
import { LiveBloc } from './live/live-bloc';
import { PayoutsPage } from './payouts/PayoutsPage';
import { PayoutsBloc } from './payouts/payouts-bloc';
import { RecoveryPage } from './recovery/RecoveryPage';
import { RecoveryBloc } from './recovery/recovery-bloc';
import { ReviewsPage } from './reviews/ReviewsPage';
import { ReviewBloc } from './reviews/review-bloc';
import { SecurityPage } from './security/SecurityPage';
import { SecurityBloc } from './security/security-bloc';
import { DeskSessionBloc, type DeskSignedIn, DeskSignOutRequested } from './session/desk-session-bloc';
import { LoadSosAlerts, SosBloc } from './sos/sos-bloc';
import { TicketsPage } from './support/TicketsPage';
import { TicketsBloc } from './support/tickets-bloc';

// The map sections bring the map library; it loads when one of them is first opened.
const LiveMapPage = lazy(() => import('./live/LiveMapPage').then((m) => ({ default: m.LiveMapPage })));
const SosPage = lazy(() => import('./sos/SosPage').then((m) => ({ default: m.SosPage })));
const DriverEarningsPage = lazy(() =>
  import('./earnings/DriverEarningsPage').then((m) => ({ default: m.DriverEarningsPage })),
);

type Section =
  | 'reviews'
  | 'live'
  | 'sos'
  | 'support'
  | 'payouts'
  | 'held'
  | 'recovery'
  | 'security'
  | 'earnings';

const SECTIONS: { key: Section; label: string }[] = [
  { key: 'reviews', label: msg('Driver reviews') },
  { key: 'live', label: msg('Live map') },
  { key: 'sos', label: msg('SOS alerts') },
  { key: 'support', label: msg('Support') },
  { key: 'payouts', label: msg('Payouts') },
  { key: 'held', label: msg('Held completions') },
  { key: 'recovery', label: msg('Recovery codes') },
  { key: 'security', label: msg('Sign-in security') },
  { key: 'earnings', label: msg('Driver earnings') },
];

/** The signed-in desk: its section state machines live as long as the session. */
export function DeskShell({ session }: { session: DeskSignedIn }) {
  const { api, socket } = useDeskServices();
  return (
    <BlocProvider type={ReviewBloc} create={() => new ReviewBloc(api, socket)}>
      <BlocProvider
        type={SosBloc}
        create={() => new SosBloc(api, socket)}
        onCreate={(bloc) => bloc.add(new LoadSosAlerts())}
      >
        <BlocProvider type={TicketsBloc} create={() => new TicketsBloc(api, socket)}>
          <BlocProvider type={PayoutsBloc} create={() => new PayoutsBloc(api)}>
            <BlocProvider type={LiveBloc} create={() => new LiveBloc(api)}>
              <BlocProvider type={RecoveryBloc} create={() => new RecoveryBloc(api)}>
                <BlocProvider type={HeldBloc} create={() => new HeldBloc(api)}>
                  <BlocProvider
                    type={SecurityBloc}
                    create={() => new SecurityBloc(api, () => void socket.registerUser(session.operator.id))}
                  >
                    <DeskLayout email={session.operator.email} />
                  </BlocProvider>
                </BlocProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

function DeskLayout({ email }: { email: string }) {
  const t = useT();
  const [section, setSection] = useState<Section>('reviews');
  const session = useBloc(DeskSessionBloc);
  const sosBloc = useBloc(SosBloc);
  const sos = useBlocState(sosBloc);
  const tickets = useBlocState(useBloc(TicketsBloc));

  // A new alert is announced on every section.
  useBlocListener(
    sosBloc,
    (state) => {
      const alert = state.arrived;
      if (!alert) return;
      showSnackBar({
        message: t('SOS from {driver}: {reason}', {
          driver: text(alert.driver_name, t('a driver')),
          reason: t(text(alert.reason)),
        }),
        variant: 'error',
        duration: 10_000,
        action: { label: t('Show'), onPressed: () => setSection('sos') },
      });
    },
    (previous, current) => previous.arrived !== current.arrived,
  );

  const badge: Partial<Record<Section, number>> = { sos: sos.openCount, support: tickets.unseen.length };
  const pages: Record<Section, ReactNode> = {
    reviews: <ReviewsPage />,
    live: <LiveMapPage />,
    sos: <SosPage />,
    support: <TicketsPage />,
    payouts: <PayoutsPage />,
    held: <HeldPage />,
    recovery: <RecoveryPage />,
    security: <SecurityPage />,
    earnings: <DriverEarningsPage />,
  };

  return (
    <Box sx={{ display: 'flex', height: '100vh', overflow: 'hidden' }}>
      <Box
        component="nav"
        aria-label={t('Desk sections')}
        sx={{
          width: 220,
          flexShrink: 0,
          backgroundColor: BG_PANEL,
          display: 'flex',
          flexDirection: 'column',
          p: 2,
          gap: 0.5,
        }}
      >
        <Typography sx={{ fontSize: 20, fontWeight: 800, mb: 2 }}>
          MOVANTA <span style={{ color: ACCENT }}>{t('DESK')}</span>
        </Typography>
        {SECTIONS.map(({ key, label }) => (
          <ButtonBase
            key={key}
            onClick={() => setSection(key)}
            aria-current={section === key ? 'page' : undefined}
            sx={{
              justifyContent: 'space-between',
              px: 1.5,
              py: 1.25,
              borderRadius: '10px',
              fontWeight: 700,
              fontSize: 14,
              color: section === key ? '#000' : white(0.85),
              backgroundColor: section === key ? ACCENT : 'transparent',
            }}
          >
            {label}
            <Badge color="error" badgeContent={badge[key] ?? 0} sx={{ mr: 1 }} />
          </ButtonBase>
        ))}
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ fontSize: 12, color: white(0.6), overflowWrap: 'anywhere' }}>{email}</Typography>
        <LanguageSwitch />
        <Button size="small" onClick={() => session.add(new DeskSignOutRequested())}>
          {t('Sign out')}
        </Button>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, p: 3, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: section === 'reviews' || section === 'support' ? 'hidden' : 'auto',
          }}
        >
          <Suspense fallback={<CircularProgress aria-label={t('Loading the section')} />}>
            {pages[section]}
          </Suspense>
        </Box>
      </Box>
    </Box>
  );
}
