/*
 * Shows the desk's ride search: a filter form, the totals of the matching rides and one row per
 * ride, with a refund form for those who hold the 'money' right. The fields being edited live in
 * the page, while results, errors and the running refund come from RidesBloc. Searches, further
 * pages and refunds go to the bloc as events, and the page redraws from the state that follows. A
 * row keeps just one thing to itself, whether its refund form is open.
 */
import type { DeskRide } from '@movanta/contract';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { white } from '../../core/presentation/brand';
import { BookingForm } from '../core/BookingForm';
import { localTime, rupees, text } from '../core/format';
import { FilterField, FilterForm, MoreButton, rowSx } from '../core/ListParts';
import { LoadMore, SearchList } from '../core/paged-list';
import { useRight } from '../core/rights-context';
import { OutcomeAlerts, SectionHeading } from '../core/SectionParts';
import { useFields } from '../core/use-fields';
import { RefundRide, RidesBloc } from './rides-bloc';

/**
 * Pairs of a status value and its label, used both for the filter's options and for naming the
 * status in a row. The empty value stands for no restriction. Labels are translated where they are
 * drawn, so they follow the current language.
 */
export const RIDE_STATUSES: readonly (readonly [string, string])[] = [
  ['', msg('Any status')],
  ['requested', msg('Requested')],
  ['driver_assigned', msg('Driver assigned')],
  ['accepted', msg('Accepted')],
  ['driver_arrived', msg('Driver arrived')],
  ['started', msg('Started')],
  ['completed', msg('Completed')],
  ['cancelled', msg('Cancelled')],
];

/**
 * The full set of filter fields; spreading it first means a partial filter still has a string for
 * each of them.
 */
const EMPTY = { id: '', rider: '', driver: '', status: '', from: '', to: '' };

/** Rides by id, rider, driver, status and days, with the totals of all that match (a history). */
export function RidesPage({ initial }: { initial?: Partial<typeof EMPTY> }) {
  const t = useT();
  const bloc = useBloc(RidesBloc);
  const state = useBlocState(bloc);
  // Starting values are laid over the blank ones, so { driver: 'u-d' } opens with the driver
  // filled in and the rest empty.
  const [filter, set, setFilter] = useFields({ ...EMPTY, ...initial });
  // Only decides whether the row offers the button.
  const canRefund = useRight('money');

  // The first search is the one the section was opened with (a driver's history, say).
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on opening
  useEffect(() => {
    // The filter is left out of the dependencies on purpose: with it, each typed character would
    // start a search. Later searches come from the form, a history button or the refresh.
    bloc.add(new SearchList(filter));
  }, [bloc]);
  /** One person's rides, with their totals. */
  const historyOf = (side: 'rider' | 'driver', id: string) => {
    // Starts from the blank filter, so status and dates from the last search do not cut the
    // history short. The person's id goes into the same field that also takes a typed name.
    const next = { ...EMPTY, [side]: id };
    setFilter(next);
    // Sends next and not filter, since filter still holds the old values until the page renders
    // again.
    bloc.add(new SearchList(next));
  };

  const totals = state.extra;
  // Refreshing repeats state.filter, whereas the form sends the fields as now edited, so a
  // half-typed change does not slip into a refresh. The 'No rides match.' line waits until loading
  // is over without an error, so an unfinished or failed search is not mistaken for an empty
  // result. More can be loaded as long as next is not null.
  return (
    <Box sx={{ maxWidth: 1100 }}>
      <SectionHeading
        title={t('Rides')}
        subtitle={
          totals
            ? t('{rides} rides · {completed} completed · {cancelled} cancelled · fares {fares}', {
                rides: text(totals.rides, '0'),
                completed: text(totals.completed, '0'),
                cancelled: text(totals.cancelled, '0'),
                fares: rupees(totals.fares),
              })
            : t('Find rides by id, rider, driver, status and day.')
        }
        loading={state.loading}
        loadError={state.loadError}
        onRefresh={() => bloc.add(new SearchList(state.filter))}
      />
      <FilterForm label={t('Find rides')} onSearch={() => bloc.add(new SearchList(filter))}>
        <FilterField label={t('Ride id')} value={filter.id} onChange={set('id')} />
        <FilterField label={t('Rider')} value={filter.rider} onChange={set('rider')} />
        <FilterField label={t('Driver')} value={filter.driver} onChange={set('driver')} />
        <FilterField
          label={t('Status')}
          value={filter.status}
          onChange={set('status')}
          options={RIDE_STATUSES.map(([v, label]) => [v, t(label)] as const)}
        />
        <FilterField label={t('From')} type="date" value={filter.from} onChange={set('from')} width={160} />
        <FilterField label={t('To')} type="date" value={filter.to} onChange={set('to')} width={160} />
      </FilterForm>
      <OutcomeAlerts error={state.error} notice={state.notice} />
      {!state.loading && !state.loadError && state.items.length === 0 && (
        <Typography sx={{ color: white(0.55) }}>{t('No rides match.')}</Typography>
      )}
      {state.items.map((ride) => (
        <RideRow
          key={ride.id}
          ride={ride}
          canRefund={canRefund}
          busy={state.busyId === ride.id}
          onHistory={historyOf}
          onRefund={(amount, reason, key) => bloc.add(new RefundRide(ride.id, amount, reason, key))}
        />
      ))}
      <MoreButton
        shown={state.next !== null}
        loading={state.loading}
        onMore={() => bloc.add(new LoadMore())}
      />
    </Box>
  );
}

/**
 * Draws one ride and, on request, its refund form. The refund button needs the right, a completed
 * ride, no refund so far and a form that is not already open. A ride without a driver gets no
 * driver button.
 */
function RideRow({
  ride,
  canRefund,
  busy,
  onHistory,
  onRefund,
}: {
  ride: DeskRide;
  canRefund: boolean;
  /**
   * True while the bloc's busyId is this ride's id, so a running refund does not mark the other
   * rows.
   */
  busy: boolean;
  onHistory: (side: 'rider' | 'driver', id: string) => void;
  /**
   * The request key comes from the booking form and is passed on unchanged; making a new one on
   * the way would turn a repeated press into a different request.
   */
  onRefund: (amount: number, reason: string, requestKey: string) => void;
}) {
  const t = useT();
  // Not reset after booking. A failed refund therefore leaves the form open for another try, and a
  // successful one hides it once the ride comes back with a refunded amount.
  const [refunding, setRefunding] = useState(false);
  const id = ride.id;
  // Tests for a number and not for truth: 50 and even 0 count as refunded, null does not.
  const refunded = typeof ride.refunded === 'number';
  // Looks up the label, so 'driver_arrived' reads 'Driver arrived'. A status that is not in the
  // list gives undefined, and the row then shows the raw value.
  const status = RIDE_STATUSES.find(([v]) => v === ride.status)?.[1];
  return (
    <Box component="section" aria-label={t('Ride {id}', { id })} sx={rowSx}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'baseline', flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 800 }}>{rupees(ride.fare)}</Typography>
        <Typography sx={{ fontSize: 13 }}>{status ? t(status) : text(ride.status)}</Typography>
        <Button size="small" onClick={() => onHistory('rider', ride.rider_id)}>
          {t('Rider: {name}', { name: text(ride.rider_name, t('a rider')) })}
        </Button>
        {ride.driver_id && (
          <Button size="small" onClick={() => onHistory('driver', ride.driver_id ?? '')}>
            {t('Driver: {name}', { name: text(ride.driver_name, t('a driver')) })}
          </Button>
        )}
        <Typography sx={{ fontSize: 12, color: white(0.6) }}>{localTime(ride.created_at)}</Typography>
        <Typography sx={{ fontSize: 12, color: white(0.6), fontFamily: 'monospace' }}>{id}</Typography>
        {refunded && (
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
            {t('Refunded {amount}', { amount: rupees(ride.refunded) })}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        {canRefund && ride.status === 'completed' && !refunded && !refunding && (
          <Button size="small" variant="outlined" onClick={() => setRefunding(true)}>
            {t('Refund')}
          </Button>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, color: white(0.7) }}>
        {text(ride.pickup_address)} → {text(ride.drop_address)}
      </Typography>
      {refunding && !refunded && (
        <BookingForm
          amountLabel={t('Refund amount (Rs.)')}
          submitLabel={t('Book refund')}
          allowNegative={false}
          busy={busy}
          onBook={onRefund}
          onCancel={() => setRefunding(false)}
        />
      )}
    </Box>
  );
}
