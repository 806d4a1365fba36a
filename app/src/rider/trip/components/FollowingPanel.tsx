/*
 * Shows a ride from the request to the drop-off and offers the choices its status allows.
 * FollowingPanel derives a few flags from the ride's status and uses them to show or hide the
 * driver card, PIN, stops, share link, SOS and cancel controls. The plain functions before it turn
 * a ride into the title, the arrival line and the text about offers. The ride itself is never
 * changed here: taps go out through FollowingActions, and their outcome comes back in the next
 * TripFollowing state. Local state covers only open dialogs and the share button's label.
 */
import AddIcon from '@mui/icons-material/AddLocationAlt';
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import {
  Alert,
  Avatar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import { msg, t, useT } from '../../../core/i18n/i18n';
import { DANGER, DANGER_FILL } from '../../../core/presentation/brand';
import { ACCENT, white } from '../../../core/presentation/theme';
import { describeDistanceLeft, distanceLeft, type RideTarget } from '../../../shared/ride/ride-guidance';
import type { Place, RiderRide } from '../rider-ride';
import { NO_DRIVER_TEXT } from '../rider-trip-bloc';
import { MAX_STOPS, type TripFollowing } from '../rider-trip-states';
import { PlaceSearchDialog } from './PlaceSearchDialog';
import { formatRupees, PAYMENT_LABELS, StopRow } from './PlanningPanel';
import { PanelButton, TripPanel } from './panel';

/**
 * The first five actions are required. Leaving out an optional one removes its button, and without
 * onRemoveStop the stops are listed as plain text.
 */
export interface FollowingActions {
  onConfirm: () => void;
  onTurnDown: () => void;
  onCancel: () => void;
  onChat: () => void;
  onCall: () => void;
  onRetry?: () => void;
  onAddStop?: (place: Place) => void;
  onRemoveStop?: (index: number) => void;
  onShare?: () => void;
  onSos?: () => void;
}

/** The reason the rider's SOS gives the safety desk. */
export const RIDER_SOS_REASON = msg('Rider safety emergency');

/**
 * How far the driver is and how long it takes, by the measure the driver's own screen uses: the
 * straight line to the pickup on the way there, the planned route to the drop-off on the trip.
 */
export function driverEta(ride: RiderRide): string | null {
  const driver = ride.driverPosition;
  // No known position means no estimate, and the panel then leaves the line out.
  if (!driver) return null;
  // The null route passed below is what selects the straight line, as the way to the pickup has no
  // planned route in the ride.
  if (ride.status === 'accepted') {
    const target: RideTarget = {
      point: ride.pickup.point,
      address: ride.pickup.name,
      kind: 'pickup',
      label: 'PICKUP',
    };
    // This is the imported t, not the one from useT, because a plain function called outside a
    // component's own body has no hook to rely on.
    return t('Your driver is {distance} away', {
      distance: describeDistanceLeft(distanceLeft(driver, target, null)),
    });
  }
  if (ride.status === 'started') {
    const target: RideTarget = {
      point: ride.dropoff.point,
      address: ride.dropoff.name,
      kind: 'dropoff',
      label: 'DROP-OFF',
    };
    // The copy gives distanceLeft an array of its own, apart from the ride's route. A ride without
    // a route passes null, as on the way to the pickup.
    const route = ride.route ? [...ride.route] : null;
    return t('{distance} to your drop-off', {
      distance: describeDistanceLeft(distanceLeft(driver, target, route)),
    });
  }
  // Other statuses give no estimate even when the driver's position is known; with
  // 'driver_arrived', for one, there is no distance left to tell.
  return null;
}

/**
 * The noDriver flag counts only while the ride is still 'requested'. If it is true but the status
 * is already 'accepted', the title is "Your driver is on the way".
 */
export function followingTitle(ride: RiderRide, noDriver = false): string {
  if (noDriver && ride.status === 'requested') return t('No driver found');
  switch (ride.status) {
    case 'requested':
      return t('Looking for a driver…');
    case 'driver_assigned':
      return t('A driver accepted your ride');
    case 'accepted':
      return t('Your driver is on the way');
    case 'driver_arrived':
      return t('Your driver has arrived');
    // 'started' lands here, and so does any status not named above, so a new status needs its own
    // case or it reads as a trip under way.
    default:
      // An empty drop-off name takes the general sentence, so the title never ends in a blank.
      return ride.dropoff.name
        ? t('On your way to {place}', { place: ride.dropoff.name })
        : t('On your way to your drop-off');
  }
}

export function offeredText(offered: number | null): string {
  // Null and zero are different answers: null means no count is known, while zero means the count
  // is known and nobody was reached.
  if (offered === null) return t('Your request is with the drivers nearby.');
  if (offered === 0) return t('No driver nearby yet; still looking.');
  // The plural form follows the count, with # replaced by the number: 1 gives "1 driver" and 3
  // gives "3 drivers".
  return t('Your request was sent to {count, plural, one {# driver} other {# drivers}} nearby.', {
    count: offered,
  });
}

/**
 * Vehicle, plate and rating each have their own fallback, so a ride with only part of the driver's
 * details still fills the card.
 */
function DriverCard({ ride }: { ride: RiderRide }) {
  const t = useT();
  // The avatar's letter is taken from this name too, so "Bilal" shows B and a missing name shows
  // the first letter of the translated fallback.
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
  // The label spaces the digits out, so a screen reader says "4 8 2 1" for 4821 and not one large
  // number. The left padding of 16px matches the letter spacing, which also adds 16px after the
  // last digit; without it the PIN would sit off centre.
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

/** The link that shows the trip's live position: shown to copy, or handed to the phone's share sheet. */
function ShareLink({ url }: { url: string }) {
  const t = useT();
  // Nothing sets this back to false, so the button keeps reading SHARED for as long as the link
  // stays mounted, though it can be pressed again.
  const [copied, setCopied] = useState(false);
  return (
    <Box sx={{ mt: 1.5, display: 'grid', gridTemplateColumns: '1fr auto', gap: 1, alignItems: 'center' }}>
      <TextField
        label={t('Trip link')}
        value={url}
        size="small"
        slotProps={{ htmlInput: { readOnly: true } }}
        onFocus={(event) => event.target.select()}
      />
      <Button
        variant="outlined"
        sx={{ minHeight: 44 }}
        onClick={async () => {
          // Both ways of sharing can reject: share when the rider dismisses the sheet, writeText
          // when the browser denies access.
          try {
            if (navigator.share) await navigator.share({ title: t('Follow my Movanta trip'), url });
            else await navigator.clipboard.writeText(url);
            // Reached only after the awaited share or copy succeeded, so a dismissed sheet leaves
            // the label at SHARE.
            setCopied(true);
          } catch {
            // Dismissed, or the clipboard is not ours to write: the link stays on screen to copy.
          }
        }}
      >
        {copied ? t('SHARED') : t('SHARE')}
      </Button>
    </Box>
  );
}

/** The red SOS control: confirmed once, then sent to the safety desk. */
function RiderSos({ sent, onSos }: { sent: boolean; onSos: () => void }) {
  // The red button only opens the question; onSos runs from SEND SOS alone, so one stray tap
  // raises no alert. An earlier SOS changes the button's label but does not disable it, since the
  // rider may need to send another.
  const t = useT();
  const [asking, setAsking] = useState(false);
  // A generated id ties the dialog to its title for screen readers without clashing with other
  // dialogs on the page.
  const titleId = useId();
  return (
    <>
      <PanelButton
        tone="danger"
        sx={{ mt: 1.5, bgcolor: DANGER_FILL, color: '#fff', border: `1px solid ${DANGER}` }}
        onClick={() => setAsking(true)}
      >
        {sent ? t('SOS SENT · SEND AGAIN') : t('SOS')}
      </PanelButton>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{t('Send an SOS?')}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {t(
              'The Movanta safety desk gets your alert with your position at once. In danger, also call 15.',
            )}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>{t('Cancel')}</Button>
          <Button
            color="error"
            variant="contained"
            onClick={() => {
              // The dialog closes without waiting for a result, because onSos returns nothing. The
              // panel reports the outcome later through state.sosSent or state.error.
              setAsking(false);
              onSos();
            }}
          >
            {t('SEND SOS')}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** A ride from the request to the drop-off: progress, the driver, the PIN and the rider's choices. */
export function FollowingPanel({
  state,
  actions,
  places = [],
}: {
  state: TripFollowing;
  actions: FollowingActions;
  /**
   * With an empty list there is nothing to search, so the ADD STOP button stays hidden.
   */
  places?: readonly Place[];
}) {
  const t = useT();
  const [addingStop, setAddingStop] = useState(false);
  const { ride, busy } = state;
  // Decides when the start PIN shows: after the driver is confirmed and until the trip starts.
  // 'driver_assigned' is left out because the rider has yet to confirm that driver.
  const onTheWay = ride.status === 'accepted' || ride.status === 'driver_arrived';
  // Cancelling is offered in every status but 'started', including after the search has found no
  // driver.
  const cancellable = ride.status !== 'started';
  // The same rule as in followingTitle, so title and controls agree. It swaps the spinner for the
  // RETRY button and hides the row for adding stops and sharing.
  const noDriver = state.noDriver && ride.status === 'requested';
  const eta = driverEta(ride);
  // Opens chat, call and SOS. Chat and call also need a driver id, while SOS does not depend on
  // one.
  const withDriver = onTheWay || ride.status === 'started';
  // The order of the blocks is the order on screen, and several can show at once. A stop's index
  // is its key and also the value sent to onRemoveStop, while the rider sees it counted from one:
  // index 0 reads "Stop 1". The error is passed through t here, but the notice is shown as it
  // comes, so a notice has to arrive ready to read. ADD STOP needs a ride whose stops may change,
  // a handler, known places and fewer than MAX_STOPS stops, so it disappears when the limit is
  // reached.
  return (
    <TripPanel label={t('Your ride')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {ride.status === 'requested' && !noDriver && (
          <CircularProgress size={22} aria-label={t('Looking for a driver')} />
        )}
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }} aria-live="polite">
          {followingTitle(ride, state.noDriver)}
        </Typography>
      </Box>
      <Typography sx={{ color: white(0.6), mt: 0.5, fontSize: 14 }}>
        {noDriver
          ? t(NO_DRIVER_TEXT)
          : ride.status === 'requested'
            ? offeredText(state.offered)
            : `${ride.pickup.name || t('Pickup')} → ${ride.dropoff.name || t('Drop-off')} · ${formatRupees(ride.fare)} · ${t(PAYMENT_LABELS[ride.paymentMethod])}`}
      </Typography>
      {eta && (
        <Typography data-testid="driver-eta" role="status" sx={{ mt: 1, fontWeight: 800, color: ACCENT }}>
          {eta}
        </Typography>
      )}
      {ride.hasDriver && <DriverCard ride={ride} />}
      {onTheWay && ride.pin && <StartPin pin={ride.pin} />}
      {ride.stops.length > 0 && (
        <Box sx={{ display: 'grid', gap: 1, mt: 1.5 }}>
          {ride.stops.map((stop, i) =>
            ride.stopsChangeable && actions.onRemoveStop ? (
              <StopRow
                // biome-ignore lint/suspicious/noArrayIndexKey: a stop is its place in the route
                key={i}
                index={i}
                place={stop}
                disabled={busy}
                onRemove={() => actions.onRemoveStop?.(i)}
              />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: a stop is its place in the route
              <Typography key={i} sx={{ color: white(0.7), fontSize: 14 }}>
                {t('Stop {number}: {place}', { number: i + 1, place: stop.name })}
              </Typography>
            ),
          )}
        </Box>
      )}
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
      {state.sosSent && (
        <Alert severity="warning" variant="filled" sx={{ mt: 1.5 }}>
          {t('SOS saved for the safety desk. Please call your emergency contacts directly.')}
        </Alert>
      )}
      {noDriver && actions.onRetry && (
        <PanelButton sx={{ mt: 2 }} busy={busy} onClick={actions.onRetry}>
          {t('RETRY')}
        </PanelButton>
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
      {withDriver && ride.driverId && (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 2 }}>
          <PanelButton tone="quiet" startIcon={<ChatIcon />} onClick={actions.onChat}>
            {t('CHAT')}
          </PanelButton>
          <PanelButton tone="quiet" startIcon={<CallIcon />} onClick={actions.onCall}>
            {t('CALL')}
          </PanelButton>
        </Box>
      )}
      {(actions.onShare || (ride.stopsChangeable && actions.onAddStop)) && !noDriver && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          {ride.stopsChangeable &&
            actions.onAddStop &&
            places.length > 0 &&
            ride.stops.length < MAX_STOPS && (
              <PanelButton
                tone="quiet"
                startIcon={<AddIcon />}
                disabled={busy}
                onClick={() => setAddingStop(true)}
              >
                {t('ADD STOP')}
              </PanelButton>
            )}
          {actions.onShare && (
            <PanelButton tone="quiet" startIcon={<ShareIcon />} disabled={busy} onClick={actions.onShare}>
              {t('SHARE TRIP')}
            </PanelButton>
          )}
        </Box>
      )}
      {state.shareUrl && <ShareLink url={state.shareUrl} />}
      {withDriver && actions.onSos && <RiderSos sent={state.sosSent} onSos={actions.onSos} />}
      {cancellable && (
        <PanelButton tone="danger" sx={{ mt: 1.5 }} busy={busy} onClick={actions.onCancel}>
          {t('CANCEL RIDE')}
        </PanelButton>
      )}
      <PlaceSearchDialog
        open={addingStop}
        title={t('Add a stop')}
        places={places}
        onClose={() => setAddingStop(false)}
        onChoose={(place) => actions.onAddStop?.(place)}
      />
    </TripPanel>
  );
}
