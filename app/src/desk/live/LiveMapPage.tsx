/*
 * Shows the live fleet as a map beside a scrolling column of counts, rides, recent cancellations
 * and online drivers. Drivers, rides and cancellations come from the state of LiveBloc, which
 * polls only between the start event added on mount and the stop event added on unmount. Open
 * alerts come from a second bloc and go only to the map. Both blocs must be provided above this
 * page. Nothing fetched is kept here, so each new state redraws map and lists together.
 */
import { Alert, Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { white } from '../../core/presentation/brand';
import { text } from '../core/format';
import { SosBloc } from '../sos/sos-bloc';
import { FleetMap } from './FleetMap';
import { LiveBloc, StartLiveMap, StopLiveMap } from './live-bloc';

/**
 * Labels by ride status. They are marked with msg here and translated with t while rendering, so
 * they follow the current language. A status without an entry is shown as its raw text instead of
 * being hidden: 'started' reads "On trip", an unlisted one reads as it arrived.
 */
const RIDE_STAGES: Record<string, string> = {
  driver_assigned: msg('Waiting for the rider'),
  accepted: msg('Heading to pickup'),
  driver_arrived: msg('At pickup'),
  started: msg('On trip'),
};

/**
 * Labels by who cancelled. Unlike the ride stages, an unlisted or absent value falls back to a
 * plain "Cancelled", not to the raw text.
 */
const CANCELLED_BY: Record<string, string> = {
  driver: msg('Cancelled by the driver'),
  rider: msg('Cancelled by the rider'),
  system: msg('Cancelled: no driver in time'),
};

/** The fleet now: online drivers, rides in progress and open SOS alerts on one map. */
export function LiveMapPage() {
  const t = useT();
  const bloc = useBloc(LiveBloc);
  const state = useBlocState(bloc);
  // This page only reads the alerts and adds no event to this bloc, so starting and stopping
  // LiveBloc below has no effect on them.
  const sos = useBlocState(useBloc(SosBloc));

  // Polling lasts as long as the page is mounted. The bloc may already be closed when the cleanup
  // runs, so the stop event is added only to an open one; closing stops the timer by itself.
  useEffect(() => {
    bloc.add(new StartLiveMap());
    return () => {
      if (!bloc.isClosed) bloc.add(new StopLiveMap());
    };
  }, [bloc]);

  // The zero minHeight lets the flex row shrink below its content, so the side column scrolls
  // instead of stretching the page. A failed refresh leaves loaded true, so the old counts and
  // lists stay under the warning. Before the first answer the "No rides in progress." line is held
  // back, because an empty list then means unknown, not none. With 1 driver and 2 rides the count
  // line reads "1 driver online · 2 rides in progress".
  return (
    <Box sx={{ display: 'flex', gap: 2, height: '100%', minHeight: 0 }}>
      <Box
        sx={{ flex: 1, position: 'relative', borderRadius: '14px', overflow: 'hidden' }}
        aria-label={t('Live map')}
        role="region"
      >
        <FleetMap drivers={state.drivers} rides={state.rides} alerts={sos.alerts} />
      </Box>
      <Box sx={{ width: 300, overflowY: 'auto' }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
          {t('Live map')}
        </Typography>
        <Typography sx={{ fontSize: 13, color: white(0.6), mb: 1 }}>
          {state.loaded
            ? t(
                '{drivers, plural, one {# driver} other {# drivers}} online · {rides, plural, one {# ride} other {# rides}} in progress',
                { drivers: state.drivers.length, rides: state.rides.length },
              )
            : t('Loading the fleet…')}
        </Typography>
        {state.error && (
          <Alert severity="warning" sx={{ mb: 1 }}>
            {t(state.error)}
          </Alert>
        )}
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 800, mt: 2, mb: 1 }}>
          {t('Rides in progress')}
        </Typography>
        {state.loaded && state.rides.length === 0 && (
          <Typography sx={{ fontSize: 13, color: white(0.55) }}>{t('No rides in progress.')}</Typography>
        )}
        {state.rides.map((r) => (
          <Box key={r.id} sx={{ p: 1.25, mb: 1, borderRadius: '10px', backgroundColor: white(0.04) }}>
            <Typography sx={{ fontSize: 13, fontWeight: 800 }}>
              {t(RIDE_STAGES[text(r.status, '')] ?? text(r.status))} · {text(r.driver_name, t('Driver'))}
            </Typography>
            <Typography sx={{ fontSize: 12, color: white(0.7) }}>
              {text(r.pickup_location)} → {text(r.drop_location)}
            </Typography>
          </Box>
        ))}
        {state.cancellations.length > 0 && (
          <Box component="section" aria-label={t('Recent cancellations')}>
            <Typography component="h2" sx={{ fontSize: 14, fontWeight: 800, mt: 2, mb: 1 }}>
              {t('Recent cancellations')}
            </Typography>
            {state.cancellations.map((c) => (
              <Box key={c.id} sx={{ p: 1.25, mb: 1, borderRadius: '10px', backgroundColor: white(0.04) }}>
                <Typography sx={{ fontSize: 13, fontWeight: 800 }}>
                  {t(CANCELLED_BY[text(c.cancelled_by, '')] ?? msg('Cancelled'))}
                  {c.driver_name ? ` · ${text(c.driver_name)}` : ''}
                </Typography>
                {c.reason ? (
                  <Typography sx={{ fontSize: 12, color: white(0.85) }}>
                    {t('Reason: {reason}', { reason: t(text(c.reason)) })}
                  </Typography>
                ) : null}
                <Typography sx={{ fontSize: 12, color: white(0.7) }}>
                  {text(c.pickup_location)} → {text(c.drop_location)}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 800, mt: 2, mb: 1 }}>
          {t('Drivers online')}
        </Typography>
        {state.drivers.map((d) => (
          <Typography key={d.id} sx={{ fontSize: 13, color: white(0.8) }}>
            {[
              text(d.full_name, t('Driver')),
              text(d.vehicle_plate, ''),
              typeof d.paused_until === 'number' ? t('On break') : '',
            ]
              .filter(Boolean)
              .join(' · ')}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
