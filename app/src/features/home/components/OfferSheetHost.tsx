import { useEffect, useRef, useState } from 'react';
import { msg, t } from '../../../core/i18n/i18n';
import { useBloc, useBlocListener, useBlocState } from '../../../core/kernel/bloc-react';
import { Route, useNavigator } from '../../../core/kernel/navigator';
import { showSnackBar } from '../../../core/kernel/snack-bar';
import { useMounted } from '../../../core/kernel/use-mounted';
import type { RideView } from '../../../core/services/ride-records';
import { HomeBloc } from '../home-bloc';
import { CheckActiveRideEvent, DeclineRideEvent, OfferLapsedEvent } from '../home-events';
import {
  HomeError,
  HomeLoading,
  HomeNewRideRequest,
  HomeRideAccepted,
  HomeRideCancelled,
  HomeWaitingForConfirmation,
} from '../home-states';
import { ActiveRidePage, prefetchActiveRidePage } from '../lazy-active-ride-page';
import { alertDriverToOffer } from '../offer-alert';
import { useScreenAwake } from '../use-screen-awake';
import { RideOfferSheet } from './RideOfferSheet';

export const OFFER_EXPIRED_NOTICE = msg('Offer expired');

/** ACCEPT is on its way or went through: the offer is no longer the driver's to decline. */
export function acceptanceSent(state: unknown): boolean {
  return state instanceof HomeLoading || state instanceof HomeWaitingForConfirmation;
}

/**
 * Lives in the driver area above every tab, so an offer is shown, and a confirmed ride opened,
 * whichever tab the driver is on. Keeps the screen awake while the driver is online or in a ride.
 */
export function OfferSheetHost() {
  const homeBloc = useBloc(HomeBloc);
  const homeState = useBlocState(homeBloc);
  const navigator = useNavigator();
  const isMounted = useMounted();
  const offerRoute = useRef<Route | null>(null);
  const rideScreenOpen = useRef(false);
  const [inRide, setInRide] = useState(false);

  useScreenAwake(homeState.isOnline || inRide);

  const closeOffer = () => {
    const route = offerRoute.current;
    offerRoute.current = null;
    if (route) navigator.removeRoute(route);
  };

  const declineOffer = (rideId: string) => {
    closeOffer();
    homeBloc.add(new DeclineRideEvent(rideId));
  };

  const expireOffer = (rideId: string) => {
    // An acceptance that went through in time is not undone by the clock.
    if (acceptanceSent(homeBloc.state)) return;
    closeOffer();
    homeBloc.add(new OfferLapsedEvent(rideId));
    showSnackBar({ message: t(OFFER_EXPIRED_NOTICE) });
  };

  const openOffer = (state: HomeNewRideRequest) => {
    if (offerRoute.current) return;
    const offer = state.rideData;
    const rideId = offer.rideId;
    const route = new Route(
      <RideOfferSheet
        offer={offer}
        deadline={state.deadline}
        onDecline={() => declineOffer(rideId)}
        onExpired={() => expireOffer(rideId)}
      />,
      'dialog',
      {
        name: t('Ride offer'),
        dismissible: false,
        surface: false,
        // The sheet brings its own entrance, opaque from the first frame; the layer only appears.
        transition: 'none',
        // The system back action is DECLINE: it tells the backend, and, like the button, does nothing
        // once ACCEPT was sent (the ride is then let go only by the rider, the window, or the backend).
        onWillPop: () => {
          if (!acceptanceSent(homeBloc.state)) declineOffer(rideId);
          return false;
        },
      },
    );
    offerRoute.current = route;
    alertDriverToOffer(offer);
    prefetchActiveRidePage();
    void navigator.pushRoute(route).then(() => {
      if (offerRoute.current === route) offerRoute.current = null;
    });
  };

  const openRide = async (ride: RideView) => {
    if (rideScreenOpen.current) return;
    rideScreenOpen.current = true;
    setInRide(true);
    closeOffer();
    await navigator.push(<ActiveRidePage rideData={ride} />, { name: 'ActiveRidePage' });
    rideScreenOpen.current = false;
    if (!isMounted()) return;
    setInRide(false);
    homeBloc.add(new CheckActiveRideEvent());
  };

  // A ride held when the driver area is built (after a restart) opens at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the state at creation counts
  useEffect(() => {
    const state = homeBloc.state;
    if (state instanceof HomeRideAccepted) void openRide(state.data);
  }, [homeBloc]);

  useBlocListener(homeBloc, (state) => {
    if (state instanceof HomeNewRideRequest) {
      openOffer(state);
    } else if (state instanceof HomeRideAccepted) {
      void openRide(state.data);
    } else if (state instanceof HomeRideCancelled) {
      closeOffer();
      showSnackBar({ message: state.message });
    } else if (state instanceof HomeError) {
      closeOffer();
      showSnackBar({ message: t('Error: {error}', { error: t(state.message) }) });
    }
  });

  return null;
}
