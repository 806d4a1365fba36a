import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Alert, Box, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, white } from '../../../core/presentation/theme';
import type { TripClosed, TripCompleted } from '../rider-trip-states';
import { formatRupees } from './PlanningPanel';
import { PanelButton, TripPanel } from './panel';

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
  const [stars, setStars] = useState(5);
  const { ride } = state;
  return (
    <TripPanel label={t('Trip completed')}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
        {t('You have arrived')}
      </Typography>
      <Typography sx={{ color: white(0.6), mt: 0.5 }}>
        {`${ride.dropoff.name || 'Drop-off'} · Fare ${formatRupees(ride.fare)}`}
      </Typography>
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

export function ClosedPanel({ state, onDone }: { state: TripClosed; onDone: () => void }) {
  const t = useT();
  return (
    <TripPanel label={t('Ride ended')}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
        {t('Ride ended')}
      </Typography>
      <Typography sx={{ color: white(0.7), mt: 0.5 }}>{t(state.message)}</Typography>
      <PanelButton sx={{ mt: 2 }} onClick={onDone}>
        {t('BOOK ANOTHER RIDE')}
      </PanelButton>
    </TripPanel>
  );
}
