import { Box, Button, ButtonBase, CircularProgress, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { useMounted } from '../../core/kernel/use-mounted';
import { BackTopBar, SCREEN_COLUMN_SX } from '../../core/presentation/BackTopBar';
import { ACCENT, BG_PANEL, white } from '../../core/presentation/brand';
import { ApiService } from '../../core/services/api-service';
import { EarningsPanel } from './EarningsPanel';
import { TripDetailPage } from './TripDetailPage';
import { paymentLabel, rs, type TripSummary, tripPageOf, tripStatusLine, tripTime } from './trip-records';

export const TRIPS_LOAD_ERROR = 'Could not load your trips. Check your connection and retry.';
const PAGE = '20';

export function TripRow({ trip, onOpen }: { trip: TripSummary; onOpen: () => void }) {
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
          {tripStatusLine(trip)} · {paymentLabel(trip.payment_method)} · Fare {rs(trip.fare)} · Fee{' '}
          {rs(trip.platform_fee)}
          {trip.rating_received !== null ? ` · Rated ${trip.rating_received}★` : ''}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/** The driver's earnings by day and week, then past trips newest first, a page at a time. */
export function TripHistoryPage() {
  const [api] = useState(() => sl.get(ApiService));
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [trips, setTrips] = useState<TripSummary[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A page answering after a fresh start belongs to the list before it.
  const generation = useRef(0);

  const load = useCallback(
    async (after: string | null) => {
      const mine = after === null ? ++generation.current : generation.current;
      setLoading(true);
      setError(null);
      try {
        const query: Record<string, string> = after ? { limit: PAGE, after } : { limit: PAGE };
        const page = tripPageOf(await api.get('/trips', { query }));
        if (!isMounted() || mine !== generation.current) return;
        setTrips((shown) => (after === null ? page.trips : [...shown, ...page.trips]));
        setNext(page.nextCursor);
      } catch (e) {
        console.log(`PAGE: loading trips failed: ${String(e)}`);
        if (isMounted() && mine === generation.current) setError(TRIPS_LOAD_ERROR);
      }
      if (isMounted() && mine === generation.current) setLoading(false);
    },
    [api, isMounted],
  );

  useEffect(() => {
    void load(null);
  }, [load]);

  return (
    <Box sx={SCREEN_COLUMN_SX}>
      <BackTopBar title="Trips & earnings" />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Stack spacing={2}>
          <EarningsPanel api={api} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
            Trip history
          </Typography>
          {trips.length > 0 && (
            <Stack component="ul" aria-label="Trips" spacing={1} sx={{ p: 0, m: 0 }}>
              {trips.map((t) => (
                <TripRow
                  key={t.id}
                  trip={t}
                  onOpen={() =>
                    void navigator.push(<TripDetailPage tripId={t.id} />, { name: 'TripDetailPage' })
                  }
                />
              ))}
            </Stack>
          )}
          {!isLoading && !error && trips.length === 0 && (
            <Typography sx={{ color: white(0.7) }}>
              No trips yet. Your finished trips will appear here.
            </Typography>
          )}
          {error && (
            <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
              <Typography role="alert">{error}</Typography>
              <Button onClick={() => void load(trips.length > 0 ? next : null)} sx={{ minHeight: 48 }}>
                Retry
              </Button>
            </Stack>
          )}
          {isLoading ? (
            <CircularProgress aria-label="Loading trips" size={24} />
          ) : (
            next &&
            !error && (
              <Button variant="outlined" onClick={() => void load(next)} sx={{ minHeight: 48 }}>
                Load more trips
              </Button>
            )
          )}
        </Stack>
      </Box>
    </Box>
  );
}
