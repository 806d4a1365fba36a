/*
 * Draws what the rider sees once a trip is over, in one panel for a completed ride and another for
 * a ride that ended without completion. Both take their content from a state object and report
 * taps through callbacks, leaving the parent to move on to the next step. The completed panel adds
 * a receipt when the state has one, and keeps the star choice to itself until it is submitted. The
 * closed panel offers a retry when both the state and the parent allow it.
 */
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Alert, Box, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, white } from '../../../core/presentation/theme';
import type { Receipt, TripClosed, TripCompleted } from '../rider-trip-states';
import { formatRupees, PAYMENT_LABELS } from './PlanningPanel';
import { PanelButton, TripPanel } from './panel';

/** What the trip cost and how it went: the record the rider keeps. */
function ReceiptCard({ receipt }: { receipt: Receipt }) {
  const t = useT();
  // The order here is the order on screen. The translated label also serves as the React key, so
  // two rows must not share a label.
  const rows: [string, string][] = [
    [t('Fare'), formatRupees(receipt.fare)],
    [t('Paid by'), t(PAYMENT_LABELS[receipt.paymentMethod])],
    [t('Distance'), t('{distance} km', { distance: receipt.distanceKm.toFixed(1) })],
  ];
  // Compared with null rather than tested for truth, so a trip of 0 minutes still gets its "0 min"
  // row.
  if (receipt.durationMinutes !== null)
    rows.push([t('Time'), t('{minutes} min', { minutes: receipt.durationMinutes })]);
  // Shown in the browser's own locale and time zone, so the same receipt can read differently on
  // two devices. A missing time leaves the row out.
  if (receipt.completedAt)
    rows.push([
      t('Arrived'),
      new Date(receipt.completedAt).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' }),
    ]);
  // The plate is an addition to the name: without a driver name the row is dropped even if a plate
  // is known.
  if (receipt.driverName)
    rows.push([
      t('Driver'),
      receipt.vehiclePlate ? `${receipt.driverName} · ${receipt.vehiclePlate}` : receipt.driverName,
    ]);
  // Empty names are filtered out before joining, so a missing pickup gives "Mall Road → Fortress
  // Stadium" instead of a line that starts with an arrow.
  const route = [receipt.pickup, ...receipt.stops, receipt.dropoff].filter(Boolean).join(' → ');
  return (
    <Box
      component="section"
      aria-label={t('Receipt')}
      sx={{ mt: 2, p: 1.5, borderRadius: '16px', bgcolor: white(0.05) }}
    >
      <Typography
        component="h3"
        sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '2px', color: white(0.6) }}
      >
        {t('RECEIPT')}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: white(0.8) }}>{route}</Typography>
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 0.5, m: 0, mt: 1 }}>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography component="dt" sx={{ color: white(0.6), fontSize: 14 }}>
              {label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, textAlign: 'right', fontWeight: 700, fontSize: 14 }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The trip is over: the fare to pay, and stars for the driver. */
export function CompletedPanel({
  state,
  onRate,
  onDone,
}: {
  state: TripCompleted;
  onRate: (stars: number) => void;
  onDone: () => void;
}) {
  const t = useT();
  // Starts at five, so submitting without touching the stars sends 5. The choice stays in this
  // component until SUBMIT RATING passes it to onRate.
  const [stars, setStars] = useState(5);
  const { ride } = state;
  // state.rated swaps the whole rating form, including its error message, for a thank-you line.
  // With three stars chosen, icons 1 to 3 are filled but only the third radio is checked. The
  // bottom button calls onDone in both cases: it reads SKIP before rating and BOOK ANOTHER RIDE
  // after, and is disabled while busy.
  return (
    <TripPanel label={t('Trip completed')}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
        {t('You have arrived')}
      </Typography>
      <Typography sx={{ color: white(0.6), mt: 0.5 }}>
        {t('{place} · Fare {fare}', {
          place: ride.dropoff.name || t('Drop-off'),
          fare: formatRupees(ride.fare),
        })}
      </Typography>
      {state.receipt && <ReceiptCard receipt={state.receipt} />}
      {state.rated ? (
        <Typography sx={{ mt: 2, fontWeight: 700, color: ACCENT }}>
          {t('Thanks for rating your driver.')}
        </Typography>
      ) : (
        <>
          <Typography sx={{ mt: 2, fontWeight: 700 }}>
            {ride.driverName
              ? t('How was your ride with {name}?', { name: ride.driverName })
              : t('How was your ride with your driver?')}
          </Typography>
          <Box
            role="radiogroup"
            aria-label={t('Rating')}
            sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}
          >
            {[1, 2, 3, 4, 5].map((n) => (
              <IconButton
                key={n}
                role="radio"
                aria-checked={stars === n}
                aria-label={t('{count, plural, one {# star} other {# stars}}', { count: n })}
                onClick={() => setStars(n)}
                sx={{ color: ACCENT, width: 52, height: 52 }}
              >
                {n <= stars ? <StarIcon sx={{ fontSize: 36 }} /> : <StarBorderIcon sx={{ fontSize: 36 }} />}
              </IconButton>
            ))}
          </Box>
          {state.error && (
            <Alert severity="error" variant="filled" sx={{ mt: 1.5 }}>
              {t(state.error)}
            </Alert>
          )}
          <PanelButton sx={{ mt: 2 }} busy={state.busy} onClick={() => onRate(stars)}>
            {t('SUBMIT RATING')}
          </PanelButton>
        </>
      )}
      <PanelButton tone="quiet" sx={{ mt: 1.5 }} disabled={state.busy} onClick={onDone}>
        {state.rated ? t('BOOK ANOTHER RIDE') : t('SKIP')}
      </PanelButton>
    </TripPanel>
  );
}

/**
 * The end of a ride that was not completed, with the reason taken from state.message.
 */
export function ClosedPanel({
  state,
  onDone,
  onRetry,
}: {
  state: TripClosed;
  onDone: () => void;
  /**
   * Takes no ride details, so the parent must get what it needs to repeat the request from the
   * state it holds.
   */
  onRetry?: () => void;
}) {
  const t = useT();
  // The button needs both the state's retry data and a handler. The heading looks at state.retry
  // alone, so without a handler it still says "No driver found", and BOOK ANOTHER RIDE becomes the
  // primary button.
  const retry = state.retry && onRetry;
  return (
    <TripPanel label={t('Ride ended')}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
        {state.retry ? t('No driver found') : t('Ride ended')}
      </Typography>
      <Typography sx={{ color: white(0.7), mt: 0.5 }}>{t(state.message)}</Typography>
      {state.error && (
        <Alert severity="error" variant="filled" sx={{ mt: 1.5 }}>
          {t(state.error)}
        </Alert>
      )}
      {retry && (
        <PanelButton sx={{ mt: 2 }} busy={state.busy} onClick={onRetry}>
          {t('RETRY')}
        </PanelButton>
      )}
      <PanelButton
        tone={retry ? 'quiet' : 'primary'}
        sx={{ mt: retry ? 1.5 : 2 }}
        disabled={state.busy}
        onClick={onDone}
      >
        {t('BOOK ANOTHER RIDE')}
      </PanelButton>
    </TripPanel>
  );
}
