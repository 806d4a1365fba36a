/*
 * Loads one trip by its id and shows its route, timings and receipt, with a button that hands the
 * receipt on. The answer goes through tripDetailOf into state, and the render picks one of three
 * views from that state: the error with Retry, the spinner, or the trip. Sharing uses the
 * browser's share sheet where there is one and otherwise prints, with print styles that hide all
 * but the box carrying the trip-receipt class. That class name must stay the same in the styles
 * and in the markup, or the printout comes out blank.
 */
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { logWarn } from '../../core/kernel/log';
import { sl } from '../../core/kernel/service-locator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { useMounted } from '../../core/kernel/use-mounted';
import { BackTopBar, SCREEN_COLUMN_SX } from '../../core/presentation/BackTopBar';
import { BG_PANEL, white } from '../../core/presentation/brand';
import { ApiService } from '../../core/services/api-service';
import { FigureLine as Line } from '../../shared/trips/components/FigureLine';
import {
  paymentLabel,
  receiptText,
  rs,
  TIMING_KEYS,
  type TripDetail,
  tripDetailOf,
  tripStatusLine,
  tripTime,
} from '../../shared/trips/trip-records';
import { TripRouteMap } from './components/TripRouteMap';

/**
 * The error state holds this msg() text as it is, and t() turns it into the shown language at
 * render.
 */
export const TRIP_LOAD_ERROR = msg('Could not load this trip. Check your connection and retry.');

// Printing shows the receipt alone, on white paper.
const PRINT_CSS = `@media print {
  body * { visibility: hidden !important; }
  .trip-receipt, .trip-receipt * { visibility: visible !important; color: #000 !important; }
  .trip-receipt { position: fixed; inset: 0; background: #fff !important; padding: 24px; }
}`;

/**
 * Paired with TIMING_KEYS by index, so both lists must keep the same order and length; a label
 * moved here alone would name the wrong time.
 */
const TIMING_LABELS = [
  msg('Requested'),
  msg('Accepted'),
  msg('Arrived'),
  msg('Started'),
  msg('Completed'),
  msg('Cancelled'),
];

/**
 * Resolves when the receipt was shared, the sheet was closed, or the print call returned. Anything
 * thrown by receiptText or window.print rejects, and the button's catch turns that into a snack
 * bar.
 */
async function share(trip: TripDetail, title: string): Promise<void> {
  const text = receiptText(trip);
  // Browsers without the Web Share API have no such function, so they go straight to printing.
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text });
      return;
    } catch (e) {
      // The driver closed the share sheet: nothing to do.
      if (e instanceof DOMException && e.name === 'AbortError') return;
    }
  }
  // Reached without a share function, or when sharing failed for a reason other than AbortError; a
  // closed sheet has already returned above, so cancelling doesn't open the print dialog.
  window.print();
}

/** One trip: route, stops, timings and its receipt, which the driver can share or print. */
export function TripDetailPage({ tripId }: { tripId: string }) {
  const t = useT();
  // The initializer runs on the first render alone, so api keeps its identity and doesn't cause
  // load to be rebuilt.
  const [api] = useState(() => sl.get(ApiService));
  const isMounted = useMounted();
  const [trip, setTrip] = useState<TripDetail | null>(null);
  // Checked before trip in the render, so a set error takes the place of the content.
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    // Clearing the error first brings the spinner back during a retry, as trip is still null after
    // a failed first load.
    setError(null);
    try {
      // Encoding keeps the id within one path segment: an id "a/b" is requested as /trips/a%2Fb.
      const detail = tripDetailOf(await api.get(`/trips/${encodeURIComponent(tripId)}`));
      if (!isMounted()) return;
      // An answer that can't be read as a trip gives null and ends in the same error and Retry as
      // a failed request.
      if (detail) setTrip(detail);
      else setError(TRIP_LOAD_ERROR);
    } catch (e) {
      // Logged even when the page has gone; the state update below is skipped in that case.
      logWarn(`PAGE: loading a trip failed: ${String(e)}`);
      if (isMounted()) setError(TRIP_LOAD_ERROR);
    }
  }, [api, tripId, isMounted]);

  // load changes with tripId, so a new id given to the mounted page fetches again.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <Box sx={SCREEN_COLUMN_SX}>
      <style>{PRINT_CSS}</style>
      <BackTopBar title={t('Trip details')} />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        {error ? (
          <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
            <Typography role="alert">{t(error)}</Typography>
            <Button onClick={() => void load()} sx={{ minHeight: 48 }}>
              {t('Retry')}
            </Button>
          </Stack>
        ) : !trip ? (
          <CircularProgress aria-label={t('Loading trip')} size={24} />
        ) : (
          <Stack spacing={2}>
            <Box
              component="section"
              aria-label={t('Route')}
              sx={{ bgcolor: BG_PANEL, borderRadius: 3, p: 2 }}
            >
              {trip.path.length > 1 && (
                <Box sx={{ mb: 1.5 }}>
                  <TripRouteMap path={trip.path} />
                </Box>
              )}
              <Typography sx={{ fontWeight: 700 }}>
                {t('From: {address}', { address: trip.pickup_address })}
              </Typography>
              {trip.stops.map((s, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: stops keep their order and may repeat
                <Typography key={i} sx={{ color: white(0.8) }}>
                  {s
                    ? t('Stop {number}: {address}', { number: i + 1, address: s })
                    : t('Stop {number}', { number: i + 1 })}
                </Typography>
              ))}
              <Typography sx={{ fontWeight: 700 }}>
                {t('To: {address}', { address: trip.drop_address })}
              </Typography>
              <Typography sx={{ color: white(0.7), fontSize: 13, mt: 0.5 }}>
                {tripStatusLine(trip)}
              </Typography>
            </Box>
            <Box
              component="section"
              aria-label={t('Timings')}
              sx={{ bgcolor: BG_PANEL, borderRadius: 3, p: 2 }}
            >
              {TIMING_KEYS.map((key, i) => {
                // A step with no time gets no line, so a completed trip whose cancelled time is
                // null shows no "Cancelled".
                const at = trip.timings[key];
                return at ? <Line key={key} label={t(TIMING_LABELS[i])} value={tripTime(at)} /> : null;
              })}
            </Box>
            <Box
              component="section"
              aria-label={t('Receipt')}
              className="trip-receipt"
              sx={{ bgcolor: BG_PANEL, borderRadius: 3, p: 2 }}
            >
              <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
                {t('Receipt')}
              </Typography>
              <Line label={t('Ride')} value={trip.id} />
              <Line label={t('Date')} value={tripTime(trip.ended_at)} />
              <Line label={t('Fare')} value={rs(trip.fare)} />
              <Line label={t('Platform fee')} value={`-${rs(trip.platform_fee)}`} />
              <Line label={t('Net')} value={rs(trip.net)} />
              <Line label={t('Payment')} value={paymentLabel(trip.payment_method)} />
              {trip.rating_received !== null && (
                <Line label={t('Rating received')} value={`${trip.rating_received}★`} />
              )}
            </Box>
            <Button
              variant="contained"
              sx={{ minHeight: 48 }}
              onClick={() =>
                void share(trip, t('Trip receipt')).catch((e) =>
                  showSnackBar({
                    message: t('Could not share: {reason}', { reason: String(e) }),
                    variant: 'error',
                  }),
                )
              }
            >
              {t('Share receipt')}
            </Button>
          </Stack>
        )}
      </Box>
    </Box>
  );
}
