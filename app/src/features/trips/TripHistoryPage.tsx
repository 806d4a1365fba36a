/*
 * Shows the earnings panel and, below it, the trip history, fetched in pages by cursor. A load
 * without a cursor starts the list afresh and a load with one appends to it; each answer also
 * brings the cursor for the next page. The generation counter ties an answer to the list it was
 * asked for, so a late one changes nothing. Tapping a row pushes the detail page, which loads that
 * trip again by its id.
 */
import { Box, Button, ButtonBase, CircularProgress, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { logWarn } from '../../core/kernel/log';
import { useNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { useMounted } from '../../core/kernel/use-mounted';
import { BackTopBar, SCREEN_COLUMN_SX } from '../../core/presentation/BackTopBar';
import { ACCENT, BG_PANEL, white } from '../../core/presentation/brand';
import { ApiService } from '../../core/services/api-service';
import { EarningsPanel } from '../../shared/trips/EarningsPanel';
import {
  paymentLabel,
  rs,
  type TripSummary,
  tripPageOf,
  tripStatusLine,
  tripTime,
} from '../../shared/trips/trip-records';
import { TripDetailPage } from './TripDetailPage';

export const TRIPS_LOAD_ERROR = msg('Could not load your trips. Check your connection and retry.');
/**
 * Trips per request, as text because the query map holds strings.
 */
const PAGE = '20';

/**
 * Renders a list item, so it belongs inside the page's ul. The row reports the tap through onOpen
 * and leaves the navigation to its parent.
 */
export function TripRow({ trip, onOpen }: { trip: TripSummary; onOpen: () => void }) {
  const t = useT();
  // Dims the net figure, which otherwise takes the accent colour; the status line still says who
  // cancelled.
  const cancelled = trip.status === 'cancelled';
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: '100%',
          textAlign: 'left',
          bgcolor: BG_PANEL,
          borderRadius: 3,
          p: 1.5,
          display: 'block',
        }}
      >
        <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontSize: 13, color: white(0.7) }}>{tripTime(trip.ended_at)}</Typography>
          <Typography sx={{ fontWeight: 800, color: cancelled ? white(0.7) : ACCENT }}>
            {rs(trip.net)}
          </Typography>
        </Stack>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>
          {trip.pickup_address} → {trip.drop_address}
        </Typography>
        <Typography sx={{ fontSize: 13, color: white(0.7) }}>
          {tripStatusLine(trip)} · {paymentLabel(trip.payment_method)} ·{' '}
          {t('Fare {fare} · Fee {fee}', { fare: rs(trip.fare), fee: rs(trip.platform_fee) })}
          {trip.rating_received !== null
            ? ` · ${t('Rated {rating}★', { rating: trip.rating_received })}`
            : ''}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/** The driver's earnings by day and week, then past trips newest first, a page at a time. */
export function TripHistoryPage() {
  const t = useT();
  const [api] = useState(() => sl.get(ApiService));
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [trips, setTrips] = useState<TripSummary[]>([]);
  // Cursor for the page after the last one shown; null hides the "Load more trips" button.
  const [next, setNext] = useState<string | null>(null);
  // Starts true so that "No trips yet" doesn't flash up before the first answer.
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A page answering after a fresh start belongs to the list before it.
  const generation = useRef(0);

  // Null loads the first page and replaces the list; a cursor loads the page after it and appends.
  const load = useCallback(
    async (after: string | null) => {
      // A fresh start takes a new number, a further page keeps the current one. If page two is
      // asked for in generation 1 and a fresh start makes it 2, page two's answer finds 1 against
      // 2 and is dropped.
      const mine = after === null ? ++generation.current : generation.current;
      setLoading(true);
      setError(null);
      try {
        const query: Record<string, string> = after ? { limit: PAGE, after } : { limit: PAGE };
        const page = tripPageOf(await api.get('/trips', { query }));
        // Must come after the await and before the state updates, or an outdated page would be
        // appended to the new list.
        if (!isMounted() || mine !== generation.current) return;
        // The updater form appends to the list as it stands when the answer arrives, not as it was
        // when the request left.
        setTrips((shown) => (after === null ? page.trips : [...shown, ...page.trips]));
        // Set on success alone, so after a failed page the old cursor is still there for Retry to
        // ask for the same page.
        setNext(page.nextCursor);
      } catch (e) {
        logWarn(`PAGE: loading trips failed: ${String(e)}`);
        if (isMounted() && mine === generation.current) setError(TRIPS_LOAD_ERROR);
      }
      // An outdated load leaves the flag alone, because the newer one is still running and owns
      // the spinner.
      if (isMounted() && mine === generation.current) setLoading(false);
    },
    [api, isMounted],
  );

  // load stays the same while api and isMounted do, so this asks for the first page once on mount.
  useEffect(() => {
    void load(null);
  }, [load]);

  // Trips already loaded stay visible above an error. While loading, the spinner takes the place
  // of the "Load more" button, so a second tap can't append the same page twice.
  return (
    <Box sx={SCREEN_COLUMN_SX}>
      <BackTopBar title={t('Trips & earnings')} />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Stack spacing={2}>
          <EarningsPanel api={api} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
            {t('Trip history')}
          </Typography>
          {trips.length > 0 && (
            <Stack component="ul" aria-label={t('Trips')} spacing={1} sx={{ p: 0, m: 0 }}>
              {trips.map((trip) => (
                <TripRow
                  key={trip.id}
                  trip={trip}
                  onOpen={() =>
                    void navigator.push(<TripDetailPage tripId={trip.id} />, { name: 'TripDetailPage' })
                  }
                />
              ))}
            </Stack>
          )}
          {!isLoading && !error && trips.length === 0 && (
            <Typography sx={{ color: white(0.7) }}>
              {t('No trips yet. Your finished trips will appear here.')}
            </Typography>
          )}
          {error && (
            <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
              <Typography role="alert">{t(error)}</Typography>
              <Button onClick={() => void load(trips.length > 0 ? next : null)} sx={{ minHeight: 48 }}>
                {t('Retry')}
              </Button>
            </Stack>
          )}
          {isLoading ? (
            <CircularProgress aria-label={t('Loading trips')} size={24} />
          ) : (
            next &&
            !error && (
              <Button variant="outlined" onClick={() => void load(next)} sx={{ minHeight: 48 }}>
                {t('Load more trips')}
              </Button>
            )
          )}
        </Stack>
      </Box>
    </Box>
  );
}
