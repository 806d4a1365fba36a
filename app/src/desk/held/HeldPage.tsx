/*
 * Shows the queue of held completions and lets the operator settle them one at a time. The page
 * asks HeldBloc to load when it opens and on refresh. A row knows nothing of the bloc: it reports
 * 'released' or 'voided', and the page joins that with the ride id into a DecideHeld event. The
 * single `busyId` in the state then drives all rows, marking the one being decided and locking the
 * others.
 */
import type { HeldCompletion } from '@movanta/contract';
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { white } from '../../core/presentation/brand';
import { DecisionRow } from '../core/DecisionRow';
import type { HeldDecision } from '../core/desk-api';
import { localTime, rupees, text } from '../core/format';
import { OutcomeAlerts, SectionHeading } from '../core/SectionParts';
import { DecideHeld, HeldBloc, LoadHeldCompletions } from './held-bloc';

/** Completions too fast to have been driven, each released to the driver or voided. */
export function HeldPage() {
  const t = useT();
  const bloc = useBloc(HeldBloc);
  const state = useBlocState(bloc);

  useEffect(() => {
    bloc.add(new LoadHeldCompletions());
  }, [bloc]);

  // "No completion is held" requires that nothing is loading and no load error is set, since an
  // empty list in those cases would read as a cleared queue.
  return (
    <Box sx={{ maxWidth: 960 }}>
      <SectionHeading
        title={t('Held completions')}
        subtitle={t('{count} trips completed faster than a car can drive; nothing is paid until decided', {
          count: state.held.length,
        })}
        loading={state.loading}
        loadError={state.loadError}
        onRefresh={() => bloc.add(new LoadHeldCompletions())}
      />
      <OutcomeAlerts error={state.error} notice={state.notice} />
      {!state.loading && !state.loadError && state.held.length === 0 && (
        <Typography sx={{ color: white(0.55) }}>{t('No completion is held.')}</Typography>
      )}
      {state.held.map((held) => {
        // The ride id is the React key, the value compared with `busyId` and the target of the
        // decision. The bloc's `idOf` reads the same field, so the two have to change together.
        const id = held.ride_id;
        return (
          <HeldRow
            key={id}
            held={held}
            busy={state.busyId === id}
            disabled={state.busyId !== null}
            onDecide={(decision) => bloc.add(new DecideHeld(id, decision))}
          />
        );
      })}
    </Box>
  );
}

function HeldRow({
  held,
  busy,
  disabled,
  onDecide,
}: {
  held: HeldCompletion;
  busy: boolean;
  /**
   * True for every row while any decision is under way. With r-1 being decided, its row is both
   * busy and disabled, and the row of r-2 is disabled only.
   */
  disabled: boolean;
  onDecide: (decision: HeldDecision) => void;
}) {
  const t = useT();
  const who = text(held.driver_name, 'Driver');
  // Goes into the brackets after distance and time. An average of 240 reads "240 km/h"; when
  // `average_kmh` is not a number, such as null, the words "no time at all" stand in for it.
  const speed =
    typeof held.average_kmh === 'number'
      ? t('{speed} km/h', { speed: held.average_kmh })
      : t('no time at all');
  // Accepting means releasing the money and refusing means voiding it. The labels and callbacks
  // must stay paired, or a click would send the opposite decision.
  return (
    <DecisionRow
      label={t('Held fare of {fare} for {driver}', { fare: rupees(held.fare), driver: who })}
      busy={busy}
      disabled={disabled}
      acceptLabel={t('Release')}
      refuseLabel={t('Void')}
      onAccept={() => onDecide('released')}
      onRefuse={() => onDecide('voided')}
    >
      <Box sx={{ width: 240 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{rupees(held.fare)}</Typography>
        <Typography sx={{ fontSize: 13 }}>
          {who} · {text(held.payment_method).toUpperCase()}
        </Typography>
        <Typography sx={{ fontSize: 12, color: white(0.6) }}>{localTime(held.created_at)}</Typography>
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 13 }}>
          {text(held.pickup_address)} → {text(held.drop_address)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: white(0.7) }}>
          {t('{distance} km in {seconds} s ({speed})', {
            distance: text(held.distance_km),
            seconds: text(held.elapsed_seconds),
            speed,
          })}
        </Typography>
        <Typography sx={{ fontSize: 12, color: white(0.7) }}>
          {t('Credit {credit}, platform fee {fee}', {
            credit: rupees(held.credit),
            fee: rupees(held.platform_fee),
          })}
        </Typography>
      </Box>
    </DecisionRow>
  );
}
