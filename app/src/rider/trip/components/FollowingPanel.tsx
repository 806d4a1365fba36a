import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import StarIcon from '@mui/icons-material/Star';
import { Alert, Avatar, Box, CircularProgress, Typography } from '@mui/material';
import { t, useT } from '../../../core/i18n/i18n';
import { ACCENT, white } from '../../../core/presentation/theme';
import type { RiderRide } from '../rider-ride';
import type { TripFollowing } from '../rider-trip-states';
import { formatRupees } from './PlanningPanel';
import { PanelButton, TripPanel } from './panel';

export interface FollowingActions {
  onConfirm: () => void;
  onTurnDown: () => void;
  onCancel: () => void;
  onChat: () => void;
  onCall: () => void;
}

export function followingTitle(ride: RiderRide): string {
  switch (ride.status) {
    case 'requested':
      return t('Looking for a driver…');
    case 'driver_assigned':
      return t('A driver accepted your ride');
    case 'accepted':
      return t('Your driver is on the way');
    case 'driver_arrived':
      return t('Your driver has arrived');
    default:
      return ride.dropoff.name
        ? t('On your way to {place}', { place: ride.dropoff.name })
        : t('On your way to your drop-off');
  }
}

export function offeredText(offered: number | null): string {
  if (offered === null) return t('Your request is with the drivers nearby.');
  if (offered === 0) return t('No driver nearby yet; still looking.');
  return t('Your request was sent to {count, plural, one {# driver} other {# drivers}} nearby.', {
    count: offered,
  });
}

function DriverCard({ ride }: { ride: RiderRide }) {
  const t = useT();
  const name = ride.driverName ?? t('Your driver');
  return (
    <Box
      aria-label={t('Your driver')}
      role="group"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mt: 2,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: white(0.05),
      }}
    >
      <Avatar sx={{ bgcolor: ACCENT, color: '#000', fontWeight: 900 }}>{name.charAt(0).toUpperCase()}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }} noWrap>
          {name}
        </Typography>
        <Typography sx={{ color: white(0.6), fontSize: 14 }} noWrap>
          {ride.vehicleModel ?? t('Vehicle not given')}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 900, letterSpacing: '1px', fontSize: 15 }}>
          {ride.vehiclePlate ?? '—'}
        </Typography>
        <Typography
          sx={{ color: ACCENT, fontSize: 14, display: 'inline-flex', alignItems: 'center', gap: 0.25 }}
        >
          <StarIcon sx={{ fontSize: 16 }} aria-hidden />
          {ride.driverRating ?? '—'}
        </Typography>
      </Box>
    </Box>
  );
}

/** The four digits the rider reads out to start the trip, large enough to read across a car. */
function StartPin({ pin }: { pin: string }) {
  const t = useT();
  return (
    <Box sx={{ mt: 2, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '2px', color: white(0.6) }}>
        {t('YOUR START PIN')}
      </Typography>
      <Typography
        data-testid="start-pin"
        aria-label={t('Start PIN {digits}', { digits: pin.split('').join(' ') })}
        sx={{
          fontSize: 56,
          fontWeight: 900,
          letterSpacing: '16px',
          color: ACCENT,
          lineHeight: 1.1,
          pl: '16px',
        }}
      >
        {pin}
      </Typography>
      <Typography sx={{ fontSize: 13, color: white(0.6) }}>
        {t('Tell it to your driver when you get in.')}
      </Typography>
    </Box>
  );
}

/** A ride from the request to the drop-off: progress, the driver, the PIN and the rider's choices. */
export function FollowingPanel({ state, actions }: { state: TripFollowing; actions: FollowingActions }) {
  const t = useT();
  const { ride, busy } = state;
  const onTheWay = ride.status === 'accepted' || ride.status === 'driver_arrived';
  const cancellable = ride.status !== 'started';
  return (
    <TripPanel label={t('Your ride')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {ride.status === 'requested' && <CircularProgress size={22} aria-label={t('Looking for a driver')} />}
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }} aria-live="polite">
          {followingTitle(ride)}
        </Typography>
      </Box>
      <Typography sx={{ color: white(0.6), mt: 0.5, fontSize: 14 }}>
        {ride.status === 'requested'
          ? offeredText(state.offered)
          : `${ride.pickup.name || 'Pickup'} → ${ride.dropoff.name || 'Drop-off'} · ${formatRupees(ride.fare)}`}
      </Typography>
      {ride.hasDriver && <DriverCard ride={ride} />}
      {onTheWay && ride.pin && <StartPin pin={ride.pin} />}
      {state.notice && (
        <Alert severity="info" variant="outlined" sx={{ mt: 1.5, color: '#fff' }}>
          {state.notice}
        </Alert>
      )}
      {state.error && (
        <Alert severity="error" variant="filled" sx={{ mt: 1.5 }}>
          {t(state.error)}
        </Alert>
      )}
      {ride.status === 'driver_assigned' && (
        <Typography sx={{ mt: 1.5, fontSize: 13, color: white(0.6) }}>
          {t('Confirm within a minute, or the driver is released and another one is asked.')}
        </Typography>
      )}
      {ride.status === 'driver_assigned' && (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 2 }}>
          <PanelButton tone="quiet" busy={busy} onClick={actions.onTurnDown}>
            {t('TURN DOWN')}
          </PanelButton>
          <PanelButton busy={busy} onClick={actions.onConfirm}>
            {t('CONFIRM')}
          </PanelButton>
        </Box>
      )}
      {(onTheWay || ride.status === 'started') && ride.driverId && (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 2 }}>
          <PanelButton tone="quiet" startIcon={<ChatIcon />} onClick={actions.onChat}>
            {t('CHAT')}
          </PanelButton>
          <PanelButton tone="quiet" startIcon={<CallIcon />} onClick={actions.onCall}>
            {t('CALL')}
          </PanelButton>
        </Box>
      )}
      {cancellable && (
        <PanelButton tone="danger" sx={{ mt: 1.5 }} busy={busy} onClick={actions.onCancel}>
          {t('CANCEL RIDE')}
        </PanelButton>
      )}
    </TripPanel>
  );
}
