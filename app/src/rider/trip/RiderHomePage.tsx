/*
 * Draws the rider's screen by turning the current trip state into a map and a panel, and turning
 * taps on either into events for RiderTripBloc. RiderHomePage creates that bloc and adds
 * TripOpened to it, then TripView below reads the bloc and redraws with its states. Nothing here
 * changes the trip directly: the handlers add events, and the next state decides what is shown.
 * The trip bloc comes from the service locator, so initSignedInRider must have registered it
 * before this page renders.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useT } from '../../core/i18n/i18n';
import { BlocProvider, useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { useNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import type { GeoPoint } from '../../core/models/geo-point';
import type { UserModel } from '../../core/models/user-model';
import { glass } from '../../core/presentation/brand';
import { LanguageSwitch } from '../../core/presentation/LanguageSwitch';
import { white } from '../../core/presentation/theme';
import { ChatDetailPage } from '../../shared/chat/ChatDetailPage';
import { useRiderCall } from '../../shared/chat/rider-call';
import { RiderSessionBloc } from '../session/rider-session-bloc';
import { RiderSignOutRequested } from '../session/rider-session-events';
import { FollowingPanel, RIDER_SOS_REASON } from './components/FollowingPanel';
import { PlanningPanel } from './components/PlanningPanel';
import { TripPanel } from './components/panel';
import { ClosedPanel, CompletedPanel } from './components/TripEndPanels';
import { TripMap } from './components/TripMap';
import { currentSpot } from './current-spot';
import { Place } from './rider-ride';
import { RiderTripBloc } from './rider-trip-bloc';
import {
  TripCancelRequested,
  TripDriverConfirmed,
  TripDriverRated,
  TripDriverTurnedDown,
  type TripEnd,
  TripEndSelected,
  TripOpened,
  TripPaymentChosen,
  TripPlaceChosen,
  TripRequested,
  TripReset,
  TripRetryRequested,
  TripShareRequested,
  TripSosRaised,
  TripStopRemoved,
} from './rider-trip-events';
import { TripClosed, TripCompleted, TripFollowing, TripPlanning } from './rider-trip-states';

/** A point tapped on the map, named by its coordinates. */
export function pinnedPlace(point: GeoPoint): Place {
  // The name is rounded to five decimals while the place keeps the exact point: 31.52 and 74.35
  // give "Pinned 31.52000, 74.35000".
  return new Place(`Pinned ${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`, point);
}

/**
 * Picks the map and panel by the class of the state. A new state class needs its own branch here,
 * otherwise the rider sees the loading panel.
 */
function TripView() {
  const t = useT();
  const bloc = useBloc(RiderTripBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const callDriver = useRiderCall();

  // These starting values are what shows until a branch below replaces them. TripClosed replaces
  // the panel alone, so it keeps this map without markers.
  let map = <TripMap pickup={null} dropoff={null} driver={null} />;
  let panel = (
    <TripPanel label={t('Loading')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={22} aria-label={t('Checking for a ride in progress')} />
        <Typography>{t('Checking for a ride in progress…')}</Typography>
      </Box>
    </TripPanel>
  );
  if (state instanceof TripPlanning) {
    // Shared by the map and the search panel, so a tapped point and a searched place reach the
    // bloc as the same event.
    const choose = (end: TripEnd, place: Place) => bloc.add(new TripPlaceChosen(end, place));
    // While the request is being sent onPick is undefined, so a tap cannot move an end of a ride
    // already on its way to the server. Otherwise a tap that names no end goes to the one in
    // state.selecting.
    map = (
      <TripMap
        pickup={state.pickup?.point ?? null}
        dropoff={state.dropoff?.point ?? null}
        stops={state.stops.map((s) => s.point)}
        driver={null}
        onPick={
          state.requesting ? undefined : (end, point) => choose(end ?? state.selecting, pinnedPlace(point))
        }
      />
    );
    panel = (
      <PlanningPanel
        state={state}
        onSelect={(end) => bloc.add(new TripEndSelected(end))}
        onChoose={choose}
        onRemoveStop={(index) => bloc.add(new TripStopRemoved(index))}
        onPayment={(method) => bloc.add(new TripPaymentChosen(method))}
        onRequest={() => bloc.add(new TripRequested())}
      />
    );
  } else if (state instanceof TripFollowing) {
    // The handlers below close over this ride, so chat and call use the driver from the render in
    // which they were made.
    const { ride } = state;
    map = (
      <TripMap
        pickup={ride.pickup.point}
        dropoff={ride.dropoff.point}
        stops={ride.stops.map((s) => s.point)}
        driver={ride.driverPosition}
      />
    );
    // FollowingPanel hides the controls for optional actions that are left out; all of them are
    // given here, so the ride's status and data decide what appears.
    panel = (
      <FollowingPanel
        state={state}
        places={bloc.knownPlaces}
        actions={{
          onRetry: () => bloc.add(new TripRetryRequested()),
          // The end is fixed to 'stop', since pickup and drop-off are not chosen again from this
          // panel.
          onAddStop: (place) => bloc.add(new TripPlaceChosen('stop', place)),
          onRemoveStop: (index) => bloc.add(new TripStopRemoved(index)),
          onShare: () => bloc.add(new TripShareRequested()),
          onSos: () => {
            // The spot travels inside the event, so the SOS is added once currentSpot has
            // resolved, not at the moment of the tap.
            void currentSpot().then((spot) => bloc.add(new TripSosRaised(RIDER_SOS_REASON, spot)));
          },
          onConfirm: () => bloc.add(new TripDriverConfirmed()),
          onTurnDown: () => bloc.add(new TripDriverTurnedDown()),
          onCancel: () => bloc.add(new TripCancelRequested()),
          onChat: () => {
            // Without a driver id there is nobody to open a conversation with, so the tap does
            // nothing. A missing name is no obstacle: the translated "Your driver" stands in for
            // it.
            if (!ride.driverId) return;
            void navigator.push(
              <ChatDetailPage
                otherUserId={ride.driverId}
                otherUserName={ride.driverName ?? t('Your driver')}
                tripLabel={ride.id}
              />,
              { name: 'ChatDetailPage' },
            );
          },
          onCall: () => {
            // The call function comes from RiderCallContext and may be absent, hence the optional
            // call. The one SignedInRider provides starts the call and then pushes the call
            // screen.
            if (ride.driverId) callDriver?.(ride.driverId, ride.driverName ?? t('Your driver'));
          },
        }}
      />
    );
  } else if (state instanceof TripCompleted) {
    // The finished trip keeps its two ends on the map but no longer shows a driver.
    map = <TripMap pickup={state.ride.pickup.point} dropoff={state.ride.dropoff.point} driver={null} />;
    panel = (
      <CompletedPanel
        state={state}
        onRate={(stars) => bloc.add(new TripDriverRated(stars))}
        onDone={() => bloc.add(new TripReset())}
      />
    );
  } else if (state instanceof TripClosed) {
    // A closed trip can be left with TripReset or tried again with TripRetryRequested, the same
    // event the panel for a ride without a driver uses.
    panel = (
      <ClosedPanel
        state={state}
        onDone={() => bloc.add(new TripReset())}
        onRetry={() => bloc.add(new TripRetryRequested())}
      />
    );
  }
  // Each branch puts a TripMap in the same place, so React updates one mounted map as the trip
  // moves on instead of building a new one for each step.
  return (
    <>
      {map}
      {panel}
    </>
  );
}

/** The rider's one screen: the map with the step of the trip below it. */
export function RiderHomePage({ user }: { user: UserModel }) {
  const t = useT();
  // The session bloc has to be provided further up the tree, because the provider below covers
  // only the trip bloc.
  const session = useBloc(RiderSessionBloc);
  // The isolated box has its own stacking order, so the header's z-index of 500 lifts it over the
  // map without competing with layers outside, such as dialogs. The header's top adds the
  // safe-area inset to 12px to clear a notch, and falls back to 12px where there is no inset.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#0A0A0A', overflow: 'hidden', isolation: 'isolate' }}>
      <BlocProvider
        type={RiderTripBloc}
        create={() => sl.get(RiderTripBloc)}
        onCreate={(b) => b.add(new TripOpened())}
      >
        <TripView />
      </BlocProvider>
      <Box
        sx={{
          ...glass,
          position: 'absolute',
          top: 'calc(12px + env(safe-area-inset-top, 0px))',
          left: 12,
          right: 12,
          zIndex: 500,
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 0.5,
          color: '#fff',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, letterSpacing: '2px', color: white(0.5), fontWeight: 800 }}>
            {t('MOVANTA')}
          </Typography>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {t('Hi, {name}', { name: user.fullName ?? user.email })}
          </Typography>
        </Box>
        <LanguageSwitch signedIn />
        <IconButton
          aria-label={t('Sign out')}
          onClick={() => session.add(new RiderSignOutRequested())}
          sx={{ color: '#fff', width: 48, height: 48 }}
        >
          <LogoutIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
