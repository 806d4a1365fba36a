import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import FlagIcon from '@mui/icons-material/Flag';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, Button, Divider, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useState } from 'react';
import { msg, t, useT } from '../../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../../core/kernel/bloc-react';
import { LiveRegion } from '../../../core/presentation/LiveRegion';
import { ACCENT, accent, DANGER, white } from '../../../core/presentation/theme';
import type { OfferView } from '../../../core/services/ride-records';
import { rupees } from '../../../core/utils/money';
import { HomeBloc } from '../home-bloc';
import { AcceptRideEvent } from '../home-events';
import { HomeLoading, HomeWaitingForConfirmation } from '../home-states';
import { dropAddressOf } from '../ride-view';
import { OfferCountdown } from './OfferCountdown';

/** What the sheet shows of an offer, with the defaults for absent keys. */
export function offerView(offer: OfferView) {
  return {
    rideId: offer.rideId,
    badge: t('NEW {category} • {payment}', {
      category: t((offer.category ?? msg('RIDE')).toUpperCase()),
      payment: t((offer.paymentMethod ?? msg('WALLET')).toUpperCase()),
    }),
    picture: offer.passengerProfilePic || undefined,
    riderName: offer.passengerName ?? t('Passenger'),
    pickup: offer.pickupLocation ?? t('Unknown Location'),
    fare: String(offer.fare ?? 0),
    /** The fare as every screen writes money. */
    fareText: rupees(offer.fare ?? 0),
    drop: dropAddressOf(offer),
    distances: distancesText(offer),
    stops: stopsText(offer),
  };
}

/** "1 stop on the way", from the offer's count of stops; null without any. */
export function stopsText(offer: Pick<OfferView, 'stops'>): string | null {
  const n = offer.stops ?? 0;
  if (n <= 0) return null;
  return t('{count, plural, one {# stop on the way} other {# stops on the way}}', { count: n });
}

/** A distance the sheet can show: none for a negative one. */
function kilometres(value: number | undefined): number | undefined {
  return value !== undefined && value >= 0 ? value : undefined;
}

/** "1.2 km to pickup · 8.4 km trip", from what the offer carries; null when it carries neither. */
export function distancesText(offer: OfferView): string | null {
  const toPickup = kilometres(offer.pickupDistanceKm) ?? kilometres(offer.distanceKm);
  const trip = kilometres(offer.tripDistanceKm);
  const parts = [
    toPickup === undefined ? null : t('{distance} km to pickup', { distance: toPickup.toFixed(1) }),
    trip === undefined ? null : t('{distance} km trip', { distance: trip.toFixed(1) }),
  ].filter((part) => part !== null);
  return parts.length > 0 ? parts.join(' · ') : null;
}

// The sheet moves into place but is fully opaque and tappable from its first frame: an offer that
// fades in is unreadable for its first frames while ACCEPT can already be hit.
const riseIn = keyframes`from { transform: translateY(32px); } to { transform: none; }`;
export const RIDER_CONFIRMING = msg('The rider is confirming your ride…');
/** The window is over on this phone; the server's word on the outcome is on its way. */
export const RIDER_ANSWER_DUE = msg("Waiting for the rider's answer…");

interface Props {
  offer: OfferView;
  /** Closes the sheet and turns the offer down. */
  onDecline: () => void;
  /** When the offer closes on this device's clock; no countdown without one. */
  deadline?: number;
  /** The countdown reached zero before the driver accepted. */
  onExpired?: () => void;
}

/** The ride offer over the dimmed driver area; the accept button follows HomeBloc. */
export function RideOfferSheet({ offer, onDecline, deadline, onExpired }: Props) {
  const t = useT();
  const homeBloc = useBloc(HomeBloc);
  const state = useBlocState(homeBloc);
  const view = offerView(offer);
  const loading = state instanceof HomeLoading;
  const waiting = state instanceof HomeWaitingForConfirmation;
  const acceptLabel = loading ? t('ACCEPTING...') : waiting ? t('WAITING...') : t('ACCEPT');
  const [confirmOver, setConfirmOver] = useState(false);

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        // A further dimming over the modal barrier rather than a live blur: blurring the map behind
        // the sheet costs its first frame tens of milliseconds on a phone.
        backgroundColor: 'rgba(0, 0, 0, 0.3)',
      }}
    >
      <LiveRegion
        message={t('New ride offer: {rider}, from {pickup} to {drop}, {fare}.', {
          rider: view.riderName,
          pickup: view.pickup,
          drop: view.drop,
          fare: view.fareText,
        })}
      />
      <Box
        role="region"
        aria-label={t('Ride offer')}
        data-ride-id={view.rideId}
        sx={{
          animation: `${riseIn} 160ms ease-out`,
          position: 'absolute',
          left: 20,
          right: 20,
          bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
          minHeight: 'min(450px, calc(100% - 40px))',
          maxHeight: 'calc(100% - 40px)',
          boxSizing: 'border-box',
          borderRadius: '40px',
          backgroundColor: '#1A1A1A',
          border: `2px solid ${accent(0.3)}`,
          boxShadow: `0 0 40px ${accent(0.25)}`,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          overflowY: 'auto',
        }}
      >
        <Box
          aria-hidden
          sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: white(0.2) }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: '10px',
              backgroundColor: accent(0.12),
              color: ACCENT,
              fontWeight: 800,
              fontSize: 12,
            }}
          >
            {view.badge}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Typography sx={{ fontSize: 12, color: white(0.7) }}>{t('Within 5km')}</Typography>
            {waiting && state.deadline !== undefined ? (
              <OfferCountdown
                key="confirm"
                deadline={state.deadline}
                paused={false}
                purpose="confirm"
                onExpired={() => setConfirmOver(true)}
              />
            ) : (
              deadline !== undefined && (
                <OfferCountdown
                  deadline={deadline}
                  paused={loading || waiting}
                  onExpired={() => onExpired?.()}
                />
              )
            )}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar src={view.picture} alt={view.riderName} sx={{ width: 40, height: 40 }}>
            <PersonIcon />
          </Avatar>
          <Box>
            <Typography sx={{ fontSize: 11, color: white(0.7), letterSpacing: 1 }}>{t('RIDER')}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{view.riderName}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <LocationOnIcon sx={{ color: ACCENT }} aria-hidden />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 11, color: white(0.7), letterSpacing: 1 }}>
              {t('PICKUP LOCATION')}
            </Typography>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {view.pickup}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <FlagIcon sx={{ color: DANGER }} aria-hidden />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 11, color: white(0.7), letterSpacing: 1 }}>
              {t('DROP-OFF')}
            </Typography>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {view.drop}
            </Typography>
          </Box>
        </Box>
        {view.distances && (
          <Typography sx={{ fontSize: 13, color: white(0.75) }}>{view.distances}</Typography>
        )}
        {view.stops && <Typography sx={{ fontSize: 13, color: white(0.75) }}>{view.stops}</Typography>}
        <Divider sx={{ borderColor: white(0.08) }} />
        {waiting && (
          <Typography role="status" sx={{ fontSize: 14, fontWeight: 700, color: ACCENT }}>
            {t(confirmOver ? RIDER_ANSWER_DUE : RIDER_CONFIRMING)}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        {/* The fare and the choice stay in view together while the rest scrolls on a short screen. */}
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            pt: 1,
            backgroundColor: '#1A1A1A',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Box>
              <Typography sx={{ fontSize: 11, color: white(0.7), letterSpacing: 1 }}>
                {t('ESTIMATED FARE')}
              </Typography>
              <Typography sx={{ fontWeight: 800, fontSize: 30 }}>{view.fareText}</Typography>
            </Box>
            <Box
              sx={{
                width: 52,
                height: 52,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                backgroundColor: white(0.05),
              }}
            >
              <DirectionsCarIcon sx={{ color: white(0.7) }} />
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {/* Once ACCEPT was sent there is nothing left to decline: the ride is let go by the rider,
                the confirmation window, or the backend, never kept behind a closed sheet. */}
            <Button
              fullWidth
              disabled={loading || waiting}
              onClick={() => {
                if (
                  homeBloc.state instanceof HomeLoading ||
                  homeBloc.state instanceof HomeWaitingForConfirmation
                )
                  return;
                onDecline();
              }}
              sx={{
                height: 60,
                borderRadius: '20px',
                color: white(0.8),
                border: `1px solid ${white(0.15)}`,
                fontWeight: 800,
                '&.Mui-disabled': { color: white(0.4), borderColor: white(0.08) },
              }}
            >
              {t('DECLINE')}
            </Button>
            <Button
              fullWidth
              disabled={loading || waiting}
              onClick={() => homeBloc.add(new AcceptRideEvent(view.rideId))}
              sx={{
                height: 60,
                borderRadius: '20px',
                backgroundColor: ACCENT,
                color: '#000',
                fontWeight: 800,
                '&:hover': { backgroundColor: ACCENT },
                '&.Mui-disabled': { backgroundColor: accent(0.6), color: '#000' },
              }}
            >
              {acceptLabel}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
