/*
 * Shows the alerts as a scrolling column of cards beside a map. The alerts and the loading, error
 * and busy flags come from SosBloc's state, while the page itself keeps just the map position the
 * operator picked. Buttons either set that position or send an event to the bloc, whose next state
 * redraws the cards and the map's markers. The page does no sorting: it relies on the bloc's order
 * both for the cards and for choosing where the map looks first.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { DANGER, white } from '../../core/presentation/brand';
import { localTime, text } from '../core/format';
import { OutcomeAlerts, SectionHeading } from '../core/SectionParts';
import { FleetMap, type MapFocus } from '../live/FleetMap';
import { HandleSosAlert, LoadSosAlerts, SosBloc } from './sos-bloc';

/** SOS alerts, newest first, each with its position on the map; the operator marks them handled. */
export function SosPage() {
  const t = useT();
  const bloc = useBloc(SosBloc);
  const state = useBlocState(bloc);
  // Null until "Show on the map" is pressed. Nothing here sets it back to null, so after the first
  // pick a newly arrived alert no longer moves the map.
  const [focus, setFocus] = useState<MapFocus | null>(null);
  // `find` stops at the first unhandled entry, which is the newest one because the list is ordered
  // newest first. With a handled alert on top and two open ones below, it gives the second entry;
  // with none open it gives undefined.
  const newest = state.alerts.find((a) => !a.handled_at);
  // The coordinates are read out as plain numbers so that the memo below depends on values. When
  // the bloc replaces the alert object but the position is the same, the map keeps receiving the
  // same focus object.
  const newestLat = newest?.latitude as number | undefined;
  const newestLng = newest?.longitude as number | undefined;
  // The map follows the newest open alert until the operator picks one.
  const newestFocus = useMemo(
    () =>
      newestLat === undefined || newestLng === undefined
        ? null
        : { latitude: newestLat, longitude: newestLng },
    [newestLat, newestLng],
  );
  // The operator's pick wins over the newest open alert; with neither, the map gets null.
  const shown = focus ?? newestFocus;

  // The "No SOS alerts." text waits until loading has ended without an error, so a failed load is
  // not mistaken for an empty list.
  return (
    <Box sx={{ display: 'flex', gap: 2, height: '100%', minHeight: 0 }}>
      <Box sx={{ width: 420, overflowY: 'auto' }}>
        <SectionHeading
          title={t('SOS alerts')}
          subtitle={t('{count} open · newest first', { count: state.openCount })}
          loading={state.loading}
          loadError={state.loadError}
          onRefresh={() => bloc.add(new LoadSosAlerts())}
        />
        <OutcomeAlerts error={state.error} />
        {!state.loading && state.alerts.length === 0 && !state.loadError && (
          <Typography sx={{ color: white(0.55) }}>{t('No SOS alerts.')}</Typography>
        )}
        <Box component="ol" aria-label={t('SOS alerts')} sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {state.alerts.map((alert) => {
            const id = alert.id;
            // Decides the card's colours, its label, and whether it shows the handled time or the
            // button that marks it.
            const open = !alert.handled_at;
            // Converted once for both uses: `toFixed` needs a number, printing 31.5 as 31.50000,
            // and the map focus takes the unrounded value.
            const lat = Number(alert.latitude);
            const lng = Number(alert.longitude);
            // One `busyId` serves the whole list. While an alert is being marked, the button is
            // disabled on every open card, but the spinner appears just on the card whose id
            // matches.
            return (
              <Box
                component="li"
                key={id}
                aria-label={t('SOS from {driver}', { driver: text(alert.driver_name, t('a driver')) })}
                sx={{
                  mb: 1.5,
                  p: 1.5,
                  borderRadius: '12px',
                  border: `1px solid ${open ? DANGER : white(0.1)}`,
                  backgroundColor: open ? 'rgba(255,59,48,0.08)' : white(0.03),
                }}
              >
                <Box>
                  <Typography sx={{ fontWeight: 800, color: open ? DANGER : white(0.7) }}>
                    {open ? t('OPEN') : t('HANDLED')} · {t(text(alert.reason))}
                  </Typography>
                  <Typography sx={{ fontSize: 13 }}>
                    {t('{driver} · ride {ride}', {
                      driver: text(alert.driver_name, t('a driver')),
                      ride: text(alert.ride_id),
                    })}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: white(0.7) }}>
                    {t('Position {lat}, {lng} · {time}', {
                      lat: lat.toFixed(5),
                      lng: lng.toFixed(5),
                      time: localTime(alert.created_at),
                    })}
                  </Typography>
                  {!open && (
                    <Typography sx={{ fontSize: 12, color: white(0.55) }}>
                      {t('Handled {time}', { time: localTime(alert.handled_at) })}
                    </Typography>
                  )}
                </Box>
                {/* The visible words are the control's whole name, as speech control needs. */}
                <Button
                  size="small"
                  variant="outlined"
                  sx={{ mt: 1, mr: 1 }}
                  onClick={() => setFocus({ latitude: lat, longitude: lng })}
                >
                  {t('Show on the map')}
                </Button>
                {open && (
                  <Button
                    size="small"
                    variant="contained"
                    color="error"
                    sx={{ mt: 1 }}
                    disabled={state.busyId !== null}
                    onClick={() => bloc.add(new HandleSosAlert(id))}
                  >
                    {state.busyId === id ? (
                      <CircularProgress size={16} aria-label={t('Sending')} />
                    ) : (
                      t('Mark as handled')
                    )}
                  </Button>
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
      <Box
        sx={{ flex: 1, position: 'relative', borderRadius: '14px', overflow: 'hidden' }}
        role="region"
        aria-label={t('SOS map')}
      >
        <FleetMap alerts={state.alerts} focus={shown} />
      </Box>
    </Box>
  );
}
