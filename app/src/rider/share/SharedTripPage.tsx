/*
 * Follows a shared trip by asking for it again and again, and shows the newest answer on a map
 * with a panel below. Each reading is one of three things: a trip, which replaces the one shown;
 * an error, which leaves the last trip on screen; or an end, which stops the asking. The effect
 * owns the loop and its timer, while the rendering depends only on the three state values it sets.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { config } from '../../config';
import { msg, useT } from '../../core/i18n/i18n';
import { glass } from '../../core/presentation/brand';
import { white } from '../../core/presentation/theme';
import { TripMap } from '../trip/components/TripMap';
import { readSharedTrip, type SharedTrip } from './shared-trip';

/** How often the page looks again for the driver's position. */
export const SHARE_POLL_MS = 4000;

/**
 * Marked with msg here and translated when drawn. A status missing from this table is shown as "On
 * the trip".
 */
const STATUS_TEXTS: Record<string, string> = {
  requested: msg('Looking for a driver…'),
  driver_assigned: msg('A driver accepted the ride'),
  accepted: msg('The driver is on the way to the pickup'),
  driver_arrived: msg('The driver has arrived at the pickup'),
  started: msg('On the trip'),
};

/** A trip someone shared: the live position on a map and whom to look for, until the trip ends. */
export function SharedTripPage({ token }: { token: string }) {
  const t = useT();
  const [trip, setTrip] = useState<SharedTrip | null>(null);
  const [gone, setGone] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = async () => {
      const reading = await readSharedTrip(config.apiBaseUrl, token);
      // An answer that arrives after the cleanup is dropped; it would otherwise set an outdated
      // trip and start a timer that nothing clears.
      if (stopped) return;
      if ('gone' in reading) {
        setGone(reading.gone);
        // Returning before the timer is set is what ends the polling.
        return;
      }
      if ('trip' in reading) {
        setTrip(reading.trip);
        setError(null);
      } else setError(reading.error);
      // Set only once a reading is in, so readings never overlap: if one takes 1.5 seconds, the
      // next starts 5.5 seconds after it did.
      timer = setTimeout(look, SHARE_POLL_MS);
    };
    void look();
    // Both steps are needed: the flag covers a reading in flight, clearing the timer covers the
    // wait between two.
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [token]);

  // A name "Sam" with plate "XY 12" gives "Sam · XY 12", and a name alone stands by itself.
  // Without a name the line is left out, even if there is a plate.
  const driver = trip?.driverFirstName
    ? trip.vehiclePlate
      ? t('{name} · {plate}', { name: trip.driverFirstName, plate: trip.vehiclePlate })
      : trip.driverFirstName
    : null;
  // An ended trip takes precedence: it removes the driver from the map and hides both the trip's
  // details and any error. Before the first trip arrives the spinner shows, with an error beneath
  // it if a reading has failed.
  return (
    <Box component="main" sx={{ position: 'fixed', inset: 0, bgcolor: '#0A0A0A', color: '#fff' }}>
      <TripMap
        pickup={null}
        dropoff={null}
        driver={gone ? null : (trip?.position ?? null)}
        driverLabel={t('Driver')}
      />
      <Box
        role="region"
        aria-label={t('Shared trip')}
        sx={{ ...glass, position: 'absolute', left: 12, right: 12, bottom: 12, zIndex: 500, p: 2.5 }}
      >
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 900 }}>
          {t('Live trip')}
        </Typography>
        {gone ? (
          <Typography sx={{ mt: 0.5, color: white(0.7) }}>{t(gone)}</Typography>
        ) : trip ? (
          <>
            <Typography aria-live="polite" sx={{ mt: 0.5, color: white(0.7) }}>
              {t(STATUS_TEXTS[trip.status] ?? msg('On the trip'))}
            </Typography>
            {driver && (
              <Typography sx={{ mt: 1, fontWeight: 800 }}>{t('Driver: {driver}', { driver })}</Typography>
            )}
            {trip.position && (
              <Typography data-testid="shared-position" sx={{ mt: 0.5, fontSize: 13, color: white(0.6) }}>
                {t('Last position {latitude}, {longitude}', {
                  latitude: trip.position.latitude.toFixed(5),
                  longitude: trip.position.longitude.toFixed(5),
                })}
              </Typography>
            )}
          </>
        ) : (
          <CircularProgress size={22} aria-label={t('Loading the trip')} sx={{ mt: 1 }} />
        )}
        {error && !gone && (
          <Typography role="status" sx={{ mt: 1, fontSize: 13, color: white(0.6) }}>
            {t('Could not update the position: {error}', { error: t(error) })}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
