/*
 * Draws one accepted ride full screen and turns the driver's taps into events for a RideBloc
 * created for this page. The answers come back two ways: the bloc's stage is read as an external
 * store and decides the map, texts and buttons, while emitted states pass through one listener
 * that replaces the record, moves the driver, shows a message, opens the rating sheet or leaves
 * the page. From the stage and the record comes a single target, which feeds the distance, the
 * navigation address, the spoken status and the map fit. Fitting needs a map that has reported
 * ready, and it measures the header and panel as they stand on screen so that both points land in
 * the free part of the map.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { Avatar, Badge, Box, Button, IconButton, TextField, Typography } from '@mui/material';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { config } from '../../config';
import { msg, useT } from '../../core/i18n/i18n';
import { BlocProvider, useBloc, useBlocListener } from '../../core/kernel/bloc-react';
import { logDebug } from '../../core/kernel/log';
import { isFirstRoute, Route, showDialog, useNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import type { GeoPoint } from '../../core/models/geo-point';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { isPhoneBuild } from '../../core/platform/phone-build';
import { useDriverWallet } from '../../core/ports/driver-wallet';
import { glass } from '../../core/presentation/brand';
import { DragToClose } from '../../core/presentation/DragToClose';
import { LiveRegion } from '../../core/presentation/LiveRegion';
import { RideRatingSheet } from '../../core/presentation/RideRatingSheet';
import { SosAlertButton } from '../../core/presentation/SosAlertButton';
import { ACCENT, accent, DANGER, white } from '../../core/presentation/theme';
import { ApiService } from '../../core/services/api-service';
import type { RideView } from '../../core/services/ride-records';
import { rupees } from '../../core/utils/money';
import { CallBloc } from '../../shared/call/call-bloc';
import { StartCallEvent } from '../../shared/call/call-events';
import { CallPage } from '../../shared/call/lazy-call-page';
import { ChatDetailPage } from '../../shared/chat/ChatDetailPage';
import { CALL_NEEDS_RIDE } from '../../shared/chat/rider-call';
import { useUnreadCount } from '../../shared/chat/unread-messages';
import { currentTarget, distanceLeft } from '../../shared/ride/ride-guidance';
import { CancelRideDialog } from './components/CancelRideDialog';
import { RideGuidance } from './components/RideGuidance';
import { type MapInsets, RideMap, type RideMapController } from './components/RideMap';
import { RideStatusPill } from './components/RideStatusPill';
import { TripSummary } from './components/TripSummary';
import { navigationAddress } from './navigation-hand-off';
import { RideBloc } from './ride-bloc';
import {
  CancelRideEvent,
  CompleteRideEvent,
  DriverArrivedAtPickupEvent,
  InitRideTrackingEvent,
  StartRideEvent,
} from './ride-events';
import {
  DriverRejected,
  RideCancelled,
  RideCompleted,
  RideDetailsChanged,
  RideError,
  RideLocationUpdate,
} from './ride-states';
import {
  dropAddressOf,
  dropOf,
  loggableRide,
  passengerOf,
  pickupAddressOf,
  pickupOf,
  plannedRouteOf,
  rideIdOf,
  riderIdOf,
  routeOf,
  stopPlacesOf,
  stopsOf,
} from './ride-view';

/**
 * Passed only through msg here, because a hook cannot run at module level; PinDialog calls t on it
 * at the moment the text is shown.
 */
export const PIN_REQUIRED = msg('Please enter the 4-digit PIN');

/** One accepted ride, full screen, with its own RideBloc. */
export function ActiveRidePage({ rideData }: { rideData: RideView }) {
  const rideId = rideIdOf(rideData);
  // The memo is used for its side effect alone: its result is dropped, and the id dependency keeps
  // the log from repeating on every render.
  useMemo(() => logDebug(`DEBUG: ActiveRidePage computed rideId: '${rideId}'`), [rideId]);
  // InitRideTrackingEvent is sent from this one place on the page, so this is where the bloc
  // receives the id together with the opening record. The view is a separate component because
  // useBloc looks for a provider above its caller, and a component cannot read a provider that it
  // renders itself.
  return (
    <BlocProvider
      type={RideBloc}
      create={() => sl.get(RideBloc)}
      onCreate={(bloc) => bloc.add(new InitRideTrackingEvent(rideId, rideData))}
    >
      <ActiveRideView rideData={rideData} rideId={rideId} />
    </BlocProvider>
  );
}

/**
 * Two records live side by side here. rideData stays what the page was opened with and supplies
 * the rider's id for chat, calls and the unread count; `record` is replaced by later updates, and
 * the drawn details, such as name, fare, places and route, are derived from it. Read new display
 * fields from `ride`, or they will not follow changes to the record.
 */
function ActiveRideView({ rideData, rideId }: { rideData: RideView; rideId: string }) {
  const t = useT();
  const rideBloc = useBloc(RideBloc);
  // The wallet is the wallet feature's; the app shell hands in its refresh.
  const wallet = useDriverWallet();
  const navigator = useNavigator();

  // The record the screen opened with, replaced by every fresh one that changes what is drawn
  // (a stop the rider added, the fare that came with it); the stage follows the ride's status alone.
  const [record, setRecord] = useState(() => {
    // The initializer runs on mount, not on later renders, so a different rideData prop would not
    // replace the record; that happens through RideDetailsChanged. What is logged is the
    // loggableRide form, not the record itself.
    logDebug(`DEBUG: ActiveRidePage rideData: ${loggableRide(rideData)}`);
    return rideData;
  });
  // Position updates re-render this view, and the memo keeps the derived points and routes the
  // same objects through those renders. That matters further down: the fit callback is keyed on
  // target.point, so points rebuilt on each render could trigger a new fit with each position.
  const ride = useMemo(() => {
    const pickup = pickupOf(record);
    const drop = dropOf(record);
    return {
      pickup,
      drop,
      route: routeOf(record, pickup, drop),
      plannedRoute: plannedRouteOf(record),
      stops: stopsOf(record),
      stopPlaces: stopPlacesOf(record),
      pickupPlace: { point: pickup, address: pickupAddressOf(record) },
      dropPlace: { point: drop, address: dropAddressOf(record) },
      passenger: passengerOf(record),
    };
  }, [record]);
  // The stage is the ride bloc's (it only moves on); the screen only draws it.
  const stage = useSyncExternalStore(rideBloc.stage.subscribe, rideBloc.stage.getSnapshot);
  // Until the first RideLocationUpdate arrives, the pickup point stands in for the driver's
  // position, so the marker and the distance start from there.
  const [driverLocation, setDriverLocation] = useState<GeoPoint>(ride.pickup);
  // The controller sits in a ref because moving the map needs no render. Its companion mapReady is
  // state, since the first fit and the recentre button have to react when the map becomes
  // available.
  const map = useRef<RideMapController | null>(null);
  const [mapReady, setMapReady] = useState(false);
  // These four elements are handed to freeMapInsets, which measures them at each fit. They are
  // null until mounted, and the function copes with that.
  const rootRef = useRef<HTMLDivElement | null>(null);
  const columnRef = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);

  // The stage chooses between the pickup and drop places. Everything that tells the driver where
  // to go takes this one value, so the guidance, the navigation address, the live region and the
  // map fit cannot disagree about the destination.
  const target = currentTarget(stage, ride.pickupPlace, ride.dropPlace);
  const left = distanceLeft(driverLocation, target, ride.plannedRoute);
  const phone = isPhoneBuild();
  const navigateTo = navigationAddress(target, { phone, webTemplate: config.mapsUrlTemplate });

  // Holds the newest position for the fit callback, which can then read it without depending on
  // it. With driverLocation as a dependency, the callback would change on each position, and the
  // effect that watches the callback would refit the map each time.
  const driverRef = useRef(driverLocation);
  driverRef.current = driverLocation;
  const targetPoint = target.point;
  // Does nothing while no map has reported ready. The insets are measured on each call instead of
  // being stored, because the panel's height changes with the stage's buttons and guidance and the
  // whole layout changes when the phone is turned.
  const fitDriverAndTarget = useCallback(() => {
    map.current?.fit(
      [driverRef.current, targetPoint],
      freeMapInsets(rootRef.current, columnRef.current, headerRef.current, panelRef.current),
    );
  }, [targetPoint]);

  // Each new stage shows the driver and where to go next; positions alone do not refit.
  const statusText = stage.statusText;
  // Effects run after the commit, so the panel already has the new stage's content when its height
  // is measured. If the stage changes before the map is ready, nothing is lost: the effect runs
  // again once mapReady turns true and fits for the stage reached by then.
  useEffect(() => {
    if (mapReady && statusText) fitDriverAndTarget();
  }, [mapReady, statusText, fitDriverAndTarget]);

  // Asks the bloc for a refresh when the app comes back to the foreground. React takes the value
  // returned by onResume as the effect's cleanup, so the short arrow form without braces is needed
  // for the listener to be removed with the page.
  useEffect(() => sl.get(AppLifecycle).onResume(() => rideBloc.refresh()), [rideBloc]);

  // Takes an untranslated message and translates it here. popUntil is used instead of a single pop
  // because a chat, a call page or a dialog may lie above this page when the ride ends; one pop
  // would close just that and leave the driver on a ride that is over.
  const leave = (message: string) => {
    logDebug('PAGE: Ride Cancelled/Rejected state received. Popping...');
    showSnackBar({ message: t(message), variant: 'error' });
    navigator.popUntil(isFirstRoute);
  };

  // The rider's messages not yet read, on the button that opens them.
  const unread = useUnreadCount(riderIdOf(rideData));
  // callUnavailable is worked out once, as the chat opens, and becomes part of the pushed element.
  // A ride completed while the chat is already open does not change that prop. Passing the bloc by
  // `value` shares the existing instance, where `create` would build a second one.
  const openChat = () => {
    // The chat screen is pushed above this one, so the ride's own state machine is handed on.
    void navigator.push(
      <BlocProvider type={RideBloc} value={rideBloc}>
        <ChatDetailPage
          otherUserName={ride.passenger.name}
          tripLabel={rideId}
          otherUserId={riderIdOf(rideData)}
          profilePic={ride.passenger.picture}
          callUnavailable={rideBloc.stage.getSnapshot().isCompleted ? CALL_NEEDS_RIDE : undefined}
        />
      </BlocProvider>,
      { name: 'ChatDetailPage' },
    );
  };

  // The callbacks refer to `sheet` before its declaration has finished, which works because they
  // run after the route exists. Removing the route by reference takes away this sheet and no
  // other, even if something has been opened above it, which a plain pop could not promise.
  const openRatingSheet = () => {
    // Dragging the sheet down closes it without finishing: the screen stays on "Ride Completed".
    const sheet = new Route(
      <DragToClose onClose={() => navigator.removeRoute(sheet)}>
        <TripSummary fare={ride.passenger.fare} paymentMethod={ride.passenger.paymentMethod} />
        <RideRatingSheet
          rideId={rideId}
          passengerName={ride.passenger.name}
          api={sl.get(ApiService)}
          onDone={() => {
            // The sheet is removed by reference first, then the ride page and whatever else is
            // above the first route go in one step.
            navigator.removeRoute(sheet);
            navigator.popUntil(isFirstRoute);
          }}
        />
      </DragToClose>,
      'sheet',
      { name: t('Rate passenger'), dismissible: false },
    );
    void navigator.pushRoute(sheet);
  };

  // Effects that must happen once per state belong here, while whatever is merely drawn from
  // progress follows the stage. An error leaves the page open so the driver can act again, whereas
  // a cancellation or a rejection closes it. States not named below pass without effect, so a new
  // state that should be noticed needs its own branch.
  useBlocListener(rideBloc, (state) => {
    if (state instanceof RideCompleted) {
      wallet.refresh();
      openRatingSheet();
    } else if (state instanceof RideError) {
      showSnackBar({ message: t(state.message), variant: 'error' });
    } else if (state instanceof RideCancelled) {
      leave(state.notice);
    } else if (state instanceof DriverRejected) {
      leave(msg('This ride is no longer assigned to you.'));
    } else if (state instanceof RideDetailsChanged) {
      // Replacing the record makes the memo rebuild every derived value together, so a new stop
      // and its fare appear in the same render. The notice is optional, and without one the change
      // is drawn with no message.
      setRecord(state.ride);
      if (state.notice) showSnackBar({ message: state.notice });
    } else if (state instanceof RideLocationUpdate) {
      // The position is stored whatever the stage, but the map follows it only for a confirmed
      // ride. The stage is read from the snapshot so that the check uses its value at the moment
      // of the update, and the optional call covers positions that arrive before the map is ready.
      setDriverLocation(state.location);
      if (rideBloc.stage.getSnapshot().isConfirmed) map.current?.moveTo(state.location, 15);
    }
  });

  // Nothing here waits for the backend's verdict on the PIN. The dialog is already closed by then,
  // and the outcome reaches the page through the stage or through a state handled in the listener
  // above.
  const openPinDialog = () => {
    void showDialog(
      navigator,
      <PinDialog
        onCancel={() => navigator.pop()}
        onVerify={(pin) => {
          // pop acts on the topmost route, so the dialog is closed before the event goes out. Were
          // the event sent first, a route change made in response to it could put another route on
          // top, and the pop would hit that one.
          navigator.pop();
          rideBloc.add(new StartRideEvent(rideId, pin));
        }}
      />,
      { name: t('Verify Rider Start PIN') },
    );
  };

  const openCancelDialog = () => {
    void showDialog(
      navigator,
      <CancelRideDialog
        onKeep={() => navigator.pop()}
        onCancel={(reason) => {
          // Closed before the event for the same reason as the PIN dialog: RideCancelled pops back
          // to the first route, and a pop arriving after that would no longer be aimed at this
          // dialog.
          navigator.pop();
          rideBloc.add(new CancelRideEvent(rideId, reason));
        }}
      />,
      { name: t('Cancel this ride?') },
    );
  };

  // The later stage is tested first, because a started ride can still count as arrived; the PIN
  // button's `isArrived && !isStarted` condition allows for the same overlap. With the tests
  // swapped, such a ride would keep saying "At Pickup Location" on the way to the drop.
  const subtitle = stage.isStarted
    ? t('Heading to Dropoff')
    : stage.isArrived
      ? t('At Pickup Location')
      : t('Heading to Pickup');

  // An own stacking context keeps the map panes and panels (z-index 400 and up) below the sheets and
  // dialogs that the route stack draws above this page.
  return (
    <Box
      ref={rootRef}
      component="main"
      aria-label={t('Active ride')}
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#000',
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      {stage.isConfirmed ? (
        <RideMap
          pickup={ride.pickup}
          drop={ride.drop}
          stops={ride.stops}
          route={ride.route}
          driver={driverLocation}
          onReady={(controller) => {
            // The ref is filled before the flag is set, since the fit effect and the recentre
            // button are both released by mapReady and then read the controller from this ref.
            map.current = controller;
            setMapReady(true);
          }}
        />
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(180deg, #000000 0%, #1C1C1C 100%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            pb: 30,
            [SHORT_LANDSCAPE]: { pb: 0, pl: '420px' },
          }}
        >
          <LocationSearchingIcon sx={{ fontSize: 56, color: ACCENT }} aria-hidden />
          <Typography sx={{ fontWeight: 900, letterSpacing: 2 }}>{t('AWAITING RIDER')}</Typography>
          <Typography sx={{ color: white(0.7), fontSize: 14 }}>
            {t('The user is reviewing your profile...')}
          </Typography>
        </Box>
      )}

      <LiveRegion message={`${t(stage.statusText)}. ${t(target.label)}: ${target.address}`} />

      {/* Header and panel stand in one column: over the map's top and bottom on a portrait screen,
          at its side on a short landscape one; the panel scrolls when the screen is too short. */}
      <Box
        ref={columnRef}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          right: 0,
          zIndex: 500,
          pointerEvents: 'none',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          pt: 'calc(60px + env(safe-area-inset-top, 0px))',
          pb: 'calc(40px + env(safe-area-inset-bottom, 0px))',
          pl: 'calc(20px + env(safe-area-inset-left, 0px))',
          pr: 'calc(20px + env(safe-area-inset-right, 0px))',
          '& > *': { pointerEvents: 'auto' },
          [SHORT_LANDSCAPE]: {
            right: 'auto',
            width: 'calc(420px + env(safe-area-inset-left, 0px))',
            maxWidth: '60%',
            pt: 'calc(12px + env(safe-area-inset-top, 0px))',
            pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
            pr: 0,
          },
          [SHORT_PORTRAIT]: {
            pt: 'calc(24px + env(safe-area-inset-top, 0px))',
            pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          },
        }}
      >
        <Box
          ref={headerRef}
          component="header"
          sx={{ ...glass, flex: 'none', p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
        >
          <Box
            aria-hidden
            sx={{
              width: 44,
              height: 44,
              flexShrink: 0,
              borderRadius: '14px',
              display: 'grid',
              placeItems: 'center',
              backgroundColor: accent(0.12),
              color: ACCENT,
            }}
          >
            {stage.isConfirmed ? <DirectionsCarIcon /> : <HourglassTopIcon />}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ fontWeight: 900, fontSize: 16, letterSpacing: 0.5 }}>
              {t(stage.statusText).toUpperCase()}
            </Typography>
            <Typography sx={{ fontSize: 12, color: white(0.7) }}>{subtitle}</Typography>
          </Box>
          <SosAlertButton rideId={rideId} location={driverLocation} api={sl.get(ApiService)} />
        </Box>
        <RideStatusPill />

        <Box sx={{ flex: 1, minHeight: 0 }} aria-hidden />

        {stage.isConfirmed && mapReady && (
          <IconButton
            aria-label={t('Recentre map')}
            onClick={fitDriverAndTarget}
            sx={{
              ...glass,
              // The map is never mirrored, so its own control keeps the map's right edge in every
              // language; a right-to-left column would otherwise put it at the end, on the left.
              alignSelf: (theme) => (theme.direction === 'rtl' ? 'flex-start' : 'flex-end'),
              flex: 'none',
              width: 48,
              height: 48,
              borderRadius: '16px',
              color: '#fff',
              // Beside the column, on the map, where the column is short (the side mirrors with the column).
              [SHORT_LANDSCAPE]: { position: 'absolute', right: -64, bottom: 12 },
            }}
          >
            <MyLocationIcon />
          </IconButton>
        )}

        <Box
          ref={panelRef}
          component="section"
          aria-label={t('Ride')}
          sx={{
            ...glass,
            flex: '0 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            // What is scrolled into view stands clear of the actions fixed at the foot.
            scrollPaddingBottom: '150px',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Avatar src={ride.passenger.picture} alt={ride.passenger.name}>
              <PersonIcon />
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 11, color: white(0.7) }}>{t('Passenger')}</Typography>
              <Typography
                sx={{
                  fontWeight: 700,
                  lineHeight: 1.25,
                  overflowWrap: 'anywhere',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {ride.passenger.name}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 11, color: white(0.7) }}>
                {t('EST. FARE ({payment})', { payment: t(ride.passenger.paymentMethod) })}
              </Typography>
              <Typography sx={{ fontWeight: 800, color: ACCENT }}>
                {rupees(ride.passenger.fare).toUpperCase()}
              </Typography>
            </Box>
            <IconButton
              aria-label={t('Call passenger')}
              // A finished ride has nobody to ring: the server would refuse the call.
              disabled={stage.isCompleted}
              title={stage.isCompleted ? t(CALL_NEEDS_RIDE) : undefined}
              onClick={() => {
                // The call is requested before CallPage is pushed, so the page opens onto a call
                // already asked for. CallBloc comes from the service locator and not from this
                // page's provider, while the ride's bloc is handed on because the pushed page is
                // not rendered beneath that provider.
                sl.get(CallBloc).add(new StartCallEvent(riderIdOf(rideData), ride.passenger.name));
                void navigator.push(
                  <BlocProvider type={RideBloc} value={rideBloc}>
                    <CallPage />
                  </BlocProvider>,
                  { name: 'CallPage' },
                );
              }}
              sx={roundAction}
            >
              <PhoneIcon fontSize="small" />
            </IconButton>
            <IconButton aria-label={t('Message passenger')} onClick={openChat} sx={roundAction}>
              {unread > 0 ? (
                <Badge badgeContent={unread} max={99} color="error">
                  <ChatBubbleOutlineIcon fontSize="small" />
                </Badge>
              ) : (
                <ChatBubbleOutlineIcon fontSize="small" />
              )}
            </IconButton>
          </Box>
          {stage.isConfirmed && !stage.isCompleted && (
            <RideGuidance
              target={target}
              left={left}
              stops={ride.stopPlaces}
              navigateTo={navigateTo}
              phone={phone}
            />
          )}
          {/* The stage's action and CANCEL RIDE stay at the panel's foot, in view before any scroll
              on a short screen; the rest of the panel scrolls above them. */}
          <Box
            sx={{
              position: 'sticky',
              bottom: -16,
              mx: -2,
              mb: -2,
              px: 2,
              pb: 2,
              pt: 0.5,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
              // Opaque and above the panel's own content, so nothing that scrolls under the foot shows through.
              zIndex: 1,
              backgroundColor: '#181818',
              borderRadius: '0 0 24px 24px',
            }}
          >
            {!stage.isArrived && (
              <StageButton onClick={() => rideBloc.add(new DriverArrivedAtPickupEvent(rideId))}>
                {t('I HAVE ARRIVED')}
              </StageButton>
            )}
            {stage.isArrived && !stage.isStarted && (
              <StageButton onClick={openPinDialog}>{t('ENTER PIN & START RIDE')}</StageButton>
            )}
            {stage.isStarted && !stage.isCompleted && (
              <StageButton onClick={() => rideBloc.add(new CompleteRideEvent(rideId))}>
                {t('COMPLETE RIDE')}
              </StageButton>
            )}
            <Button
              fullWidth
              onClick={openCancelDialog}
              sx={{
                flex: 'none',
                height: 60,
                mt: 0.5,
                borderRadius: '18px',
                fontWeight: 800,
                color: DANGER,
                border: `1px solid ${DANGER}`,
                backgroundColor: 'rgba(244, 67, 54, 0.08)',
              }}
            >
              {t('CANCEL RIDE')}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The part of the map that the header and the panel leave free: below and above them on a portrait
 * screen, beside them where they stand in a column at the side (the left side, or the right one
 * when a right-to-left layout puts the column there).
 */
export function freeMapInsets(
  root: HTMLElement | null,
  column: HTMLElement | null,
  header: HTMLElement | null,
  panel: HTMLElement | null,
): MapInsets {
  // A margin in pixels, added on every side, so that a fitted point does not sit right against the
  // screen edge, the header or the panel.
  const edge = 16;
  const all = { top: edge, right: edge, bottom: edge, left: edge };
  // Before the elements are mounted there is nothing to measure, so the plain margin of 16 on each
  // side is returned. The zero-width check below does the same for a root that has no layout yet,
  // where comparing widths would mean nothing.
  if (!root || !column || !header || !panel) return all;
  const r = root.getBoundingClientRect();
  const c = column.getBoundingClientRect();
  if (r.width === 0) return all;
  // Tells the two layouts apart by measured width instead of repeating the media query. Stacked,
  // the column spans the whole root; at the side it is capped at 60%, so 70% lies between them,
  // and that cap must stay below this threshold. On an 800 wide root with a 420 wide column, 420
  // is less than 560, so the column counts as standing at the side.
  if (c.width < r.width * 0.7) {
    // The side with the smaller gap holds the column. With a root from 0 to 800 and a column from
    // 0 to 420, the gaps are 380 on the right and 0 on the left, so the left inset becomes 420 - 0
    // + 16 = 436. Mirrored, with the column from 380 to 800, the right inset is 800 - 380 + 16 =
    // 436.
    const columnOnRight = r.right - c.right < c.left - r.left;
    return columnOnRight
      ? { ...all, right: r.right - c.left + edge }
      : { ...all, left: c.right - r.left + edge };
  }
  // Rectangles are relative to the viewport, so the root's own edges are taken off. With a root
  // from 0 to 800 high, a header ending at 140 and a panel starting at 500, top is 140 - 0 + 16 =
  // 156 and bottom is 800 - 500 + 16 = 316. The column's own rectangle would be no use here, as it
  // covers the full height.
  return {
    ...all,
    top: header.getBoundingClientRect().bottom - r.top + edge,
    bottom: r.bottom - panel.getBoundingClientRect().top + edge,
  };
}

/** A phone on its side, where the header and panel move to a column beside the map. */
const SHORT_LANDSCAPE = '@media (orientation: landscape) and (max-height: 500px)';
/** The smallest portrait phones, where the header and panel sit closer to the edges. */
const SHORT_PORTRAIT = '@media (orientation: portrait) and (max-height: 700px)';

/**
 * Shared by the call and message buttons. flexShrink 0 keeps them at 48 pixels when a long fare or
 * payment text competes for the row.
 */
const roundAction = {
  width: 48,
  height: 48,
  flexShrink: 0,
  color: '#fff',
  backgroundColor: white(0.08),
} as const;

/**
 * The look shared by the actions that move a ride forward. `flex: 'none'` holds the height at 60
 * inside the flex column, and the hover colour repeats the accent because the Material button
 * would otherwise change its background under the pointer.
 */
function StageButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Button
      fullWidth
      onClick={onClick}
      sx={{
        flex: 'none',
        height: 60,
        borderRadius: '18px',
        fontWeight: 900,
        letterSpacing: 1,
        backgroundColor: ACCENT,
        color: '#000',
        '&:hover': { backgroundColor: ACCENT },
      }}
    >
      {children}
    </Button>
  );
}

/** Only the length is checked here; the backend alone knows the rider's PIN. */
export function PinDialog({ onCancel, onVerify }: { onCancel: () => void; onVerify: (pin: string) => void }) {
  const t = useT();
  // Kept as text, not as a number, so that leading zeros survive: "0420" has to reach the backend
  // with all four characters.
  const [pin, setPin] = useState('');
  // On failure onVerify is not called, so the dialog stays open with what was typed. "0420" is
  // passed on as it is, while "42 " is trimmed to two characters and brings up the message
  // instead.
  const verify = () => {
    const trimmed = pin.trim();
    if (trimmed.length === 4) onVerify(trimmed);
    else showSnackBar({ message: t(PIN_REQUIRED), duration: 4000 });
  };
  // maxLength limits typing in the browser, and the slice in onChange holds the state to four
  // characters as well. inputMode only suggests a numeric keypad and does not reject letters, so a
  // value such as "12ab" passes the length check and is left to the backend.
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        {t('Verify Rider Start PIN')}
      </Typography>
      <Typography sx={{ color: white(0.7), fontSize: 14 }}>
        {t('Ask the passenger for their 4-digit ride start PIN:')}
      </Typography>
      <TextField
        value={pin}
        onChange={(e) => setPin(e.target.value.slice(0, 4))}
        placeholder="0000"
        autoComplete="off"
        slotProps={{
          htmlInput: {
            maxLength: 4,
            inputMode: 'numeric',
            'aria-label': t('Ride start PIN'),
            style: { textAlign: 'center', fontSize: 24, letterSpacing: 12 },
          },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: white(0.7), minHeight: 48, px: 2 }}>
          {t('Cancel')}
        </Button>
        <Button
          onClick={verify}
          sx={{ color: '#000', backgroundColor: ACCENT, fontWeight: 800, px: 2, minHeight: 48 }}
        >
          {t('VERIFY & START')}
        </Button>
      </Box>
    </Box>
  );
}
