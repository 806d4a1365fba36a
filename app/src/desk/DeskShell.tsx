/*
 * Loads what a signed-in operator needs before showing the desk: the rights, taken from the
 * session or asked from the API, and the realtime connection. Until both are there it shows a
 * spinner, or the failure with a retry. Then it puts the API, the rights and the section blocs
 * into context around one layout, which draws the navigation from the rights and shows one section
 * at a time. The blocs sit above the layout, so a section's state outlasts its page, and the
 * layout itself reads two of them for badges and SOS announcements.
 */
import { Badge, Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { msg, useT } from '../core/i18n/i18n';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../core/kernel/bloc-react';
import { SnackBarHost, showSnackBar } from '../core/kernel/snack-bar';
import { ACCENT, BG_PANEL, white } from '../core/presentation/brand';
import { FONT_FAMILY } from '../core/presentation/colors';
import m3 from '../core/presentation/indigo-dark-scheme.json';
import { LanguageSwitch } from '../core/presentation/LanguageSwitch';
import { DeskApi } from './core/desk-api';
import { DeskApiContext, useDeskServices } from './core/desk-services-context';
import type { DeskSocket } from './core/desk-socket';
import { text } from './core/format';
import { RightsContext } from './core/rights-context';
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
/**
 * `lazy` needs a module with a `default` export, so the named export is wrapped as one here and in
 * the other lazy sections.
 */
const SosPage = lazy(() => import('./sos/SosPage').then((m) => ({ default: m.SosPage })));
const DriverEarningsPage = lazy(() =>
  import('./earnings/DriverEarningsPage').then((m) => ({ default: m.DriverEarningsPage })),
);
// Sections of their own people's daily work load when first opened, so the first screen stays small.
const DriversSection = lazy(() =>
  import('./drivers/DriversSection').then((m) => ({ default: m.DriversSection })),
);
const RidesSection = lazy(() => import('./rides/RidesSection').then((m) => ({ default: m.RidesSection })));
const AuditSection = lazy(() => import('./audit/AuditSection').then((m) => ({ default: m.AuditSection })));
const OperatorsSection = lazy(() =>
  import('./operators/OperatorsSection').then((m) => ({ default: m.OperatorsSection })),
);

/**
 * The `pages` record in the layout is typed by these keys, so a new key without a page does not
 * compile. An entry missing from `SECTIONS` is not caught that way: the section would just have no
 * button.
 */
type Section =
  | 'reviews'
  | 'drivers'
  | 'rides'
  | 'live'
  | 'sos'
  | 'support'
  | 'payouts'
  | 'held'
  | 'recovery'
  | 'operators'
  | 'audit'
  | 'security'
  | 'earnings';

/** Each section with the right it needs; "Sign-in security" is every operator's own. */
const SECTIONS: { key: Section; label: string; right: string | null }[] = [
  { key: 'reviews', label: msg('Driver reviews'), right: 'drivers.review' },
  { key: 'drivers', label: msg('Drivers'), right: 'drivers.read' },
  { key: 'rides', label: msg('Rides'), right: 'rides.read' },
  { key: 'live', label: msg('Live map'), right: 'live' },
  { key: 'sos', label: msg('SOS alerts'), right: 'safety' },
  { key: 'support', label: msg('Support'), right: 'support' },
  { key: 'payouts', label: msg('Payouts'), right: 'payouts' },
  { key: 'held', label: msg('Held completions'), right: 'held' },
  { key: 'earnings', label: msg('Driver earnings'), right: 'money' },
  { key: 'recovery', label: msg('Recovery codes'), right: 'recovery' },
  { key: 'operators', label: msg('Operators'), right: 'operators' },
  { key: 'audit', label: msg('Audit log'), right: 'audit' },
  { key: 'security', label: msg('Sign-in security'), right: null },
];

/** The operator's rights (and the realtime connection), asked once per session; null while asking. */
function useRights(load: () => Promise<{ rights?: readonly string[]; socket: DeskSocket }>) {
  // Null means still asking, while an empty list is an answer: an operator without special rights.
  const [rights, setRights] = useState<readonly string[] | null>(null);
  const [socket, setSocket] = useState<DeskSocket | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // The effect's one dependency: raising the number is what makes a retry run the load again.
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again only on retry
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so an answer that arrives after
    // unmounting, or after a newer attempt has begun, changes nothing.
    let open = true;
    // Clears the last failure, so a retry shows the spinner again instead of the old message.
    setFailed(null);
    load().then(
      (me) => {
        if (!open) return;
        setSocket(me.socket);
        // An answer without rights becomes an empty list. Left as null it would read as still
        // asking, and the spinner would never go away.
        setRights(me.rights ?? []);
      },
      (error: unknown) => open && setFailed(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      open = false;
    };
  }, [attempt]);
  return { rights, socket, failed, retry: () => setAttempt((n) => n + 1) };
}

/** The signed-in desk: its section state machines live as long as the session. */
export function DeskShell({ session }: { session: DeskSignedIn }) {
  const services = useDeskServices();
  // One API object for the life of the shell: the blocs created below and the pages under the
  // context share it, and a new one on each render would change the context value for all its
  // readers.
  const [api] = useState(() => new DeskApi(services.rest, services.tokens, services.baseUrl));
  const t = useT();
  // The sections subscribe to the connection as they are made: it is loaded with the rights.
  const access = useRights(async () => {
    // Both must succeed. If either the rights or the socket fails, the whole load fails with that
    // error, and a retry asks for both again. Rights already in the session, even an empty list,
    // spare the request to the API.
    const [me, socket] = await Promise.all([
      session.operator.rights ? session.operator : api.me(),
      services.socket.load(),
    ]);
    return { rights: me.rights, socket };
  });
  // An empty rights list is truthy and passes this check; what is held back here is null, which
  // stands for not loaded yet.
  if (!access.rights || !access.socket) {
    return (
      <Box component="main" sx={{ p: 4, display: 'flex', gap: 2, alignItems: 'center' }}>
        {access.failed ? (
          <>
            <Typography role="alert">
              {t('Could not load your desk role: {error}', { error: access.failed })}
            </Typography>
            <Button onClick={access.retry}>{t('Retry')}</Button>
          </>
        ) : (
          <CircularProgress aria-label={t('Loading the desk')} />
        )}
      </Box>
    );
  }
  // Taken out after the check, so the types without null also hold inside the `create` callbacks
  // below.
  const { rights, socket } = access;
  // The SOS bloc is created whatever the rights are, because the layout reads it for its badge and
  // its announcements, but the first load of alerts is asked for only with the `safety` right. The
  // snack bar host stands beside the layout and not inside a section, so a message stays up when
  // the operator moves to another one.
  return (
    <DeskApiContext.Provider value={api}>
      <RightsContext.Provider value={rights}>
        <BlocProvider type={ReviewBloc} create={() => new ReviewBloc(api, socket)}>
          <BlocProvider
            type={SosBloc}
            create={() => new SosBloc(api, socket)}
            onCreate={(bloc) => rights.includes('safety') && bloc.add(new LoadSosAlerts())}
          >
            <BlocProvider type={TicketsBloc} create={() => new TicketsBloc(api, socket)}>
              <BlocProvider type={PayoutsBloc} create={() => new PayoutsBloc(api)}>
                <BlocProvider type={LiveBloc} create={() => new LiveBloc(api)}>
                  <BlocProvider type={RecoveryBloc} create={() => new RecoveryBloc(api)}>
                    <BlocProvider type={HeldBloc} create={() => new HeldBloc(api)}>
                      <BlocProvider
                        type={SecurityBloc}
                        create={() =>
                          new SecurityBloc(api, () => void socket.registerUser(session.operator.id))
                        }
                      >
                        <DeskLayout email={session.operator.email} rights={rights} />
                        {/* Only the signed-in desk announces anything, so the sign-in screen carries no host. */}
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
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </RightsContext.Provider>
    </DeskApiContext.Provider>
  );
}

/**
 * Keeps the open section in local state, so it is not in the address and a reload starts at the
 * first allowed section again.
 */
function DeskLayout({ email, rights }: { email: string; rights: readonly string[] }) {
  const t = useT();
  // Filtering keeps the table's order: the rights `audit` and `rides.read` give Rides, Audit log,
  // Sign-in security. The list is never empty, since the entry with a null right stays in for
  // everyone, and the `sections[0]` lookups below depend on that.
  const sections = SECTIONS.filter((s) => s.right === null || rights.includes(s.right));
  const [section, setSection] = useState<Section>(sections[0].key);
  // The driver whose rides are to be shown; undefined means the Rides section opens without a
  // preset driver.
  const [historyOf, setHistoryOf] = useState<string | undefined>(undefined);
  const open = (key: Section) => {
    // A key the operator has no right to is ignored, so callers need not check before they ask.
    if (!sections.some((s) => s.key === key)) return;
    // Opening Rides from the navigation means all rides, so the driver left from an earlier look
    // at someone's history is dropped.
    if (key === 'rides') setHistoryOf(undefined);
    setSection(key);
  };
  const session = useBloc(DeskSessionBloc);
  const sosBloc = useBloc(SosBloc);
  // Subscribing here and not in the SOS page keeps the navigation badge up to date while another
  // section is open.
  const sos = useBlocState(sosBloc);
  const tickets = useBlocState(useBloc(TicketsBloc));

  // A new alert is announced on every section.
  useBlocListener(
    sosBloc,
    (state) => {
      // The listener runs when `arrived` changes, compared by identity, so updates that only touch
      // the count or the list do not announce the same alert again. A change to no alert at all
      // also gets here, which is why an empty value is turned away.
      const alert = state.arrived;
      // Only operators who handle alerts are called to them.
      if (!alert || !rights.includes('safety')) return;
      // The reason goes through `t` as a key of its own before it is put into the message, while
      // the driver's name is shown as it is. Show can rely on `open`, because `safety` was checked
      // just above and is the right that section needs.
      showSnackBar({
        message: t('SOS from {driver}: {reason}', {
          driver: text(alert.driver_name, t('a driver')),
          reason: t(text(alert.reason)),
        }),
        variant: 'error',
        duration: 10_000,
        action: { label: t('Show'), onPressed: () => open('sos') },
      });
    },
    (previous, current) => previous.arrived !== current.arrived,
  );

  const current = sections.find((s) => s.key === section) ?? sections[0];
  // The same two sections also get no scrolling from the frame below, so their pages are laid out
  // in the fixed height that is left.
  const ownMain = section === 'reviews' || section === 'support';
  // Sections not named here fall back to 0 at the button, and the badge hides itself at 0.
  const badge: Partial<Record<Section, number>> = { sos: sos.openCount, support: tickets.unseen.length };
  // Building these elements on every render is cheap: only the one picked by `section` is mounted,
  // so the code of an unopened lazy section is not fetched. Rides is keyed by the driver: going
  // from no driver to `d-1` changes the key from an empty text to `d-1`, which mounts the section
  // anew with that driver as its `initial` filter.
  const pages: Record<Section, ReactNode> = {
    reviews: <ReviewsPage />,
    drivers: (
      <DriversSection
        onHistory={(driverId) => {
          // Sets the two states directly, because `open('rides')` would clear the driver chosen
          // here.
          setHistoryOf(driverId);
          setSection('rides');
        }}
      />
    ),
    rides: <RidesSection key={historyOf ?? ''} initial={historyOf ? { driver: historyOf } : undefined} />,
    operators: <OperatorsSection />,
    audit: <AuditSection />,
    live: <LiveMapPage />,
    sos: <SosPage />,
    support: <TicketsPage />,
    payouts: <PayoutsPage />,
    held: <HeldPage />,
    recovery: <RecoveryPage />,
    security: <SecurityPage />,
    earnings: <DriverEarningsPage />,
  };

  // The outer box is exactly one screen high and hides its overflow, so the navigation stays put
  // while the content scrolls beside it. The `Suspense` wraps just the page: while a section's
  // code loads, its spinner fills the content area and the navigation can still be used.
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
        {sections.map(({ key, label }) => (
          <ButtonBase
            key={key}
            onClick={() => open(key)}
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
            {t(label)}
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
      {/* Every section is one main landmark: reviews and support carry their own beside their lists. */}
      <Box
        component={ownMain ? 'div' : 'main'}
        aria-label={ownMain ? undefined : t(current.label)}
        sx={{ flex: 1, minWidth: 0, p: 3, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
      >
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
