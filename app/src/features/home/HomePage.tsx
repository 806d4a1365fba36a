/*
 * Draws the driver's first tab and turns taps on it into events for HomeBloc. The bloc owns the
 * online state; the page itself holds what belongs to the screen, such as the position last
 * fetched for going online, the progress of that lookup and whether demand is drawn on the map.
 * The offline banner, the switch and the large button share one path, toggle(), which gets a
 * location first when going online and then adds ToggleOnlineEvent. The outcome comes back through
 * the bloc selectors. Mounting, resuming and signing in also make the page ask for fresh data.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import PaymentsIcon from '@mui/icons-material/Payments';
import { Box, Button, ButtonBase, CircularProgress, Switch, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { useBloc, useBlocSelector } from '../../core/kernel/bloc-react';
import { showModalBottomSheet, useNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { useMounted } from '../../core/kernel/use-mounted';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { LocationService } from '../../core/platform/location-service';
import { useDriverSession } from '../../core/ports/driver-session';
import { useDriverWallet } from '../../core/ports/driver-wallet';
import { VisuallyHidden } from '../../core/presentation/LiveRegion';
import { ACCENT, accent, DANGER, white } from '../../core/presentation/theme';
import { rupees } from '../../core/utils/money';
import { TodayEarningsAmount } from '../wallet/components/TodayEarningsAmount';
import { WalletPage } from '../wallet/lazy-wallet-page';
import { WALLET_ROUTE } from '../wallet/wallet-route';
import { DispatchStatusLine } from './components/DispatchStatusLine';
import { HomeMap } from './components/HomeMap';
import { OfflineBanner } from './components/OfflineBanner';
import { WhyNoOffersSheet } from './components/WhyNoOffersSheet';
import { DemandToggle } from './demand/DemandToggle';
import { takeOnlineFix } from './going-online-fix';
import { HomeBloc } from './home-bloc';
import { CheckActiveRideEvent, InitSocketEvent, ToggleOnlineEvent } from './home-events';
import { HomeLoading } from './home-states';
import { PauseOffersControl } from './pause/PauseOffersControl';
import { useDispatchHealth } from './use-dispatch-health';

/**
 * Where the map opens until a fix is taken. The object is also a marker: the page compares its
 * position with this one by reference to tell HomeMap whether the position is known, so a copy
 * with the same numbers would count as a real fix.
 */
export const DEFAULT_POSITION = { latitude: 31.5204, longitude: 74.3587 };
/**
 * Shown when the lookup yields no fix, in which case no online event is sent. A module constant
 * cannot use the hook, so the text is declared here and translated at the moment it is shown.
 */
export const LOCATION_NOTICE = msg('Turn on location and allow GPS access before going online.');
/** The fix at hand was too old to count; a new one is on its way. */
export const GETTING_LOCATION = msg('Getting your location…');

/** The first tab: the dark map, the balance, the online switch and whether offers can reach the driver. */
export function HomePage() {
  const t = useT();
  const homeBloc = useBloc(HomeBloc);
  // Only what this screen shows of the dispatch state: an offer or a ride stage leaves it as it was, so
  // the map and the panel are not drawn again while the offer sheet opens above them.
  const isOnline = useBlocSelector(homeBloc, (state) => state.isOnline);
  // Follows the bloc's loading state whatever request caused it, so the controls are also locked
  // for work that this page did not start.
  const loading = useBlocSelector(homeBloc, (state) => state instanceof HomeLoading);
  // The balance and its refresh, and the session's sign-ins, come through the app shell's ports.
  const wallet = useDriverWallet();
  // Taken out of the wallet object so that the effect below can depend on the function alone. With
  // the whole object as a dependency, a new wallet object would run the start-up requests again.
  const refreshWallet = wallet.refresh;
  const navigator = useNavigator();
  const isMounted = useMounted();

  // Starts as the very DEFAULT_POSITION object and is replaced by the first fix taken for going
  // online; the page does not follow the driver's movement with it.
  const [position, setPosition] = useState(DEFAULT_POSITION);
  const [toggling, setToggling] = useState(false);
  // Narrower than toggling: set when the lookup has to ask for a fresh fix, and it swaps the bare
  // spinner for one with a text beside it.
  const [gettingLocation, setGettingLocation] = useState(false);
  // The lock that toggle() checks. A state value would not do, because a second tap before the
  // next render would still read the old false.
  const togglingRef = useRef(false);
  const health = useDispatchHealth(homeBloc);
  // Off at first. HomeMap mounts its demand layer only while this is true.
  const [demandShown, setDemandShown] = useState(false);

  // Runs on mount, and again only if the bloc or the refresh function is replaced. It connects the
  // socket, looks for a ride the driver may still hold and loads the balance.
  useEffect(() => {
    homeBloc.add(new InitSocketEvent());
    homeBloc.add(new CheckActiveRideEvent());
    refreshWallet();
    // What onResume returns is handed to React as the effect's cleanup, so the resume listener
    // ends together with this page.
    return sl.get(AppLifecycle).onResume(() => homeBloc.refreshRide());
  }, [homeBloc, refreshWallet]);

  // A sign-in can happen while the page stays mounted, when the effect above does not run again,
  // so the socket and the balance are renewed here. The ride check is not repeated.
  useDriverSession({
    signedIn: () => {
      homeBloc.add(new InitSocketEvent());
      refreshWallet();
    },
  });

  // Takes the wanted state rather than flipping the current one: the banner passes true, the
  // switch its new value and the button the opposite of isOnline. Going offline adds the event at
  // once; going online waits for a location, and without one it ends in a notice.
  const toggle = async (wanted: boolean) => {
    // A tap during a running lookup is dropped, whichever direction it asks for.
    if (togglingRef.current) return;
    // Either choice answers the notice about having been switched offline, so it goes before the
    // outcome is known.
    homeBloc.dismissOfflineNotice();
    // Going offline needs no position, so the event carries no coordinates and the lock is not
    // taken.
    if (!wanted) {
      homeBloc.add(new ToggleOnlineEvent(false));
      return;
    }
    togglingRef.current = true;
    setToggling(true);
    // The bloc's server clock offset goes along with the request. A missing result means no usable
    // fix and is handled below.
    const fix = await takeOnlineFix(sl.get(LocationService), {
      serverOffsetMs: homeBloc.serverClockOffsetMs,
      onFreshRequest: () => {
        // The callback can arrive after the driver has left the page, so it checks before touching
        // state.
        if (isMounted()) setGettingLocation(true);
      },
    });
    // Released before the mounted check, so that the early return below cannot leave the lock
    // held.
    togglingRef.current = false;
    // A driver who left during the lookup gets neither the notice nor the online event: the
    // attempt simply ends here.
    if (!isMounted()) return;
    setToggling(false);
    setGettingLocation(false);
    if (!fix) {
      showSnackBar({ message: t(LOCATION_NOTICE), duration: 4000 });
      return;
    }
    // Moves the marker to the fix. As this is a different object from DEFAULT_POSITION, the map
    // also learns that the position is known.
    setPosition(fix);
    // The same fix goes to the backend with the request, so the marker and the reported position
    // agree.
    homeBloc.add(new ToggleOnlineEvent(true, fix.latitude, fix.longitude));
  };

  // Covers both halves of going online: toggling for the location lookup, loading for the bloc's
  // request. It disables the switch and the large button and is passed on to the banner.
  const busy = toggling || loading;
  // A balance that is not known yet is shown as zero instead of leaving the card empty.
  const balance = wallet.balance ?? 0;
  const money = rupees(balance);

  // An own stacking context keeps the map panes and panels (z-index 400 and up) below the sheets and
  // dialogs that the route stack draws above this page.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#0A0A0A',
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      <HomeMap
        latitude={position.latitude}
        longitude={position.longitude}
        positionKnown={position !== DEFAULT_POSITION}
        demand={demandShown}
      />

      <ButtonBase
        onClick={() => void navigator.push(<WalletPage />, { name: WALLET_ROUTE })}
        sx={{
          position: 'absolute',
          top: 50,
          left: 20,
          right: 20,
          zIndex: 500,
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 2,
          borderRadius: '22px',
          backgroundColor: 'rgba(26, 26, 26, 0.92)',
          border: `1px solid ${white(0.06)}`,
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
        }}
      >
        <AccountBalanceWalletIcon sx={{ color: ACCENT }} />
        <Box sx={{ textAlign: 'left' }}>
          <Typography sx={{ fontSize: 12, color: white(0.7) }}>{t('Balance')}</Typography>
          <Typography data-testid="balance-card-amount" sx={{ fontWeight: 800, fontSize: 18 }}>
            {money}
          </Typography>
        </Box>
        <VisuallyHidden>{t('Open wallet')}</VisuallyHidden>
      </ButtonBase>

      {health.offlineReason !== undefined && !isOnline && (
        <Box sx={{ position: 'absolute', top: 140, left: 20, right: 20, zIndex: 500 }}>
          <OfflineBanner
            reason={health.offlineReason}
            busy={busy}
            onGoOnline={() => void toggle(true)}
            onDismiss={() => homeBloc.dismissOfflineNotice()}
          />
        </Box>
      )}

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 500,
          backgroundColor: '#1A1A1A',
          borderRadius: '35px 35px 0 0',
          boxShadow: '0 -10px 30px rgba(0, 0, 0, 0.45)',
          px: 3,
          pt: 1.5,
        }}
      >
        <DemandToggle on={demandShown} onChange={setDemandShown} />
        <Box sx={{ mx: 'auto', width: 40, height: 4, borderRadius: 2, backgroundColor: white(0.2), mb: 2 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Box>
            <Typography
              sx={{
                fontSize: 12,
                fontWeight: 900,
                letterSpacing: 1.5,
                color: isOnline ? ACCENT : white(0.7),
              }}
            >
              {isOnline ? t('YOU ARE ONLINE') : t('YOU ARE OFFLINE')}
            </Typography>
            <Typography sx={{ fontSize: 13, color: white(0.7) }}>
              {isOnline ? t('Waiting for requests...') : t('Go online to start earning')}
            </Typography>
          </Box>
          <Switch
            checked={isOnline}
            disabled={busy}
            onChange={(_e, checked) => void toggle(checked)}
            slotProps={{ input: { 'aria-label': t('Online') } }}
            sx={{
              '& .MuiSwitch-switchBase.Mui-checked': { color: ACCENT },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: ACCENT },
              // The switch draws as ever; what a thumb can hit is 48 px high.
              overflow: 'visible',
              '& .MuiSwitch-input': { top: '-5px', height: 'calc(100% + 10px)' },
            }}
          />
        </Box>
        {isOnline && <PauseOffersControl />}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1.5 }}>
          {isOnline ? <DispatchStatusLine /> : <Box />}
          <ButtonBase
            onClick={() =>
              void showModalBottomSheet(navigator, <WhyNoOffersSheet />, { name: t('Why no offers?') })
            }
            sx={{
              fontSize: 12,
              fontWeight: 700,
              color: ACCENT,
              px: 1,
              minHeight: 48,
              borderRadius: '10px',
              flexShrink: 0,
            }}
          >
            {t('Why no offers?')}
          </ButtonBase>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            mb: 2,
            borderRadius: '20px',
            backgroundColor: white(0.04),
          }}
        >
          <PaymentsIcon sx={{ color: ACCENT }} />
          <Typography sx={{ flex: 1, color: white(0.6), fontSize: 14 }}>{t("Today's Earnings")}</Typography>
          <TodayEarningsAmount />
        </Box>
        <Button
          fullWidth
          disabled={busy}
          aria-label={
            gettingLocation
              ? t(GETTING_LOCATION)
              : busy
                ? t('Working')
                : isOnline
                  ? t('STOP WORKING')
                  : t('GO ONLINE')
          }
          onClick={() => void toggle(!isOnline)}
          sx={{
            height: 65,
            borderRadius: '20px',
            fontWeight: 900,
            fontSize: 16,
            letterSpacing: 1,
            ...(isOnline
              ? {
                  color: DANGER,
                  backgroundColor: 'rgba(244, 67, 54, 0.1)',
                  border: `1px solid ${DANGER}`,
                  '&:hover': { backgroundColor: 'rgba(244, 67, 54, 0.16)' },
                }
              : { color: '#000', backgroundColor: ACCENT, '&:hover': { backgroundColor: ACCENT } }),
            '&.Mui-disabled': { backgroundColor: accent(0.25), color: '#fff', border: 'none' },
          }}
        >
          {busy ? (
            <>
              <CircularProgress size={22} sx={{ color: '#fff' }} />
              {gettingLocation && (
                <Typography component="span" sx={{ ml: 1.5, fontWeight: 700, fontSize: 15 }}>
                  {t(GETTING_LOCATION)}
                </Typography>
              )}
            </>
          ) : isOnline ? (
            t('STOP WORKING')
          ) : (
            t('GO ONLINE')
          )}
        </Button>
        <Box sx={{ height: 110 }} />
      </Box>
    </Box>
  );
}
