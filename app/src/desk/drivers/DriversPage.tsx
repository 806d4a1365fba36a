/*
 * Lets an operator search for drivers and, with the right to do so, book a wallet adjustment from
 * a driver's row. What is typed in the form stays in this page until it is submitted as a
 * SearchList event; results, errors and notices come back through the state of DriversBloc. A row
 * reports an adjustment upwards, the page turns it into an AdjustWallet event, and the row then
 * watches `busy` and `booked` to learn when its form can close.
 */
import type { DriverHit } from '@movanta/contract';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { msg, t, useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { white } from '../../core/presentation/brand';
import { BookingForm } from '../core/BookingForm';
import { text } from '../core/format';
import { FilterField, FilterForm, MoreButton, rowSx } from '../core/ListParts';
import { LoadMore, SearchList } from '../core/paged-list';
import { useRight } from '../core/rights-context';
import { OutcomeAlerts, SectionHeading } from '../core/SectionParts';
import { useFields } from '../core/use-fields';
import { AdjustWallet, DriversBloc } from './drivers-bloc';

/**
 * The empty value is the choice that filters nothing. This constant is built once when the module
 * loads, so the labels are passed through `t` later, where they are rendered.
 */
const ACCOUNT_STATES: readonly (readonly [string, string])[] = [
  ['', msg('Any account status')],
  ['none', msg('Not submitted')],
  ['pending', msg('Pending')],
  ['approved', msg('Approved')],
  ['rejected', msg('Rejected')],
];

const DOCUMENT_STATES: readonly (readonly [string, string])[] = [
  ['', msg('Any documents')],
  ['pending', msg('A document waiting')],
  ['rejected', msg('A document rejected')],
  ['approved', msg('A document approved')],
];

/**
 * Serves as both the form's starting values and the first search's filter, so the list on opening
 * matches what the form shows.
 */
const EMPTY = { q: '', status: '', document: '' };

/**
 * The `v &&` test skips the empty entry, so a status of '' is not labelled "Any account status".
 * 'pending' becomes the translated "Pending", while a status not in the list is handed to `text`
 * as it is.
 */
function statusWord(status: unknown): string {
  const label = ACCOUNT_STATES.find(([v]) => v && v === status)?.[1];
  return label ? t(label) : text(status);
}

/** Drivers by name or email, account status and document state; their rides; finance adjusts a wallet. */
export function DriversPage({ onHistory }: { onHistory: (driverId: string) => void }) {
  useT();
  const bloc = useBloc(DriversBloc);
  const state = useBlocState(bloc);
  const [filter, set] = useFields(EMPTY);
  // Without the 'money' right the rows leave out the button that opens the adjustment form.
  const canAdjust = useRight('money');

  useEffect(() => {
    bloc.add(new SearchList(EMPTY));
  }, [bloc]);

  // Refresh repeats the filter held in the bloc's state, so text typed but not yet submitted does
  // not slip into it. The "No drivers match" line requires that nothing is loading and no load
  // error is set; otherwise an empty list would pass for a search without results.
  return (
    <Box sx={{ maxWidth: 1100 }}>
      <SectionHeading
        title={t('Drivers')}
        subtitle={t('Find drivers by name or email, account status and documents.')}
        loading={state.loading}
        loadError={state.loadError}
        onRefresh={() => bloc.add(new SearchList(state.filter))}
      />
      <FilterForm label={t('Find drivers')} onSearch={() => bloc.add(new SearchList(filter))}>
        <FilterField label={t('Name or email')} value={filter.q} onChange={set('q')} width={240} />
        <FilterField
          label={t('Account status')}
          value={filter.status}
          onChange={set('status')}
          options={ACCOUNT_STATES.map(([v, label]) => [v, t(label)] as const)}
        />
        <FilterField
          label={t('Documents')}
          value={filter.document}
          onChange={set('document')}
          width={200}
          options={DOCUMENT_STATES.map(([v, label]) => [v, t(label)] as const)}
        />
      </FilterForm>
      <OutcomeAlerts error={state.error} notice={state.notice} />
      {!state.loading && !state.loadError && state.items.length === 0 && (
        <Typography sx={{ color: white(0.55) }}>{t('No drivers match.')}</Typography>
      )}
      {state.items.map((driver) => (
        <DriverRow
          key={driver.id}
          driver={driver}
          canAdjust={canAdjust}
          busy={state.busyId === driver.id}
          booked={state.notice !== null && state.busyId === null}
          onHistory={() => onHistory(driver.id)}
          onAdjust={(amount, reason, key) => bloc.add(new AdjustWallet(driver.id, amount, reason, key))}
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
 * Whether the form is open is the row's own state. The page keys rows by driver id, so an open
 * form stays with its driver when the list around it changes.
 */
function DriverRow({
  driver,
  canAdjust,
  busy,
  booked,
  onHistory,
  onAdjust,
}: {
  driver: DriverHit;
  canAdjust: boolean;
  busy: boolean;
  /**
   * Worked out from the whole list's notice and busy id, so at any moment it has the same value in
   * every row.
   */
  booked: boolean;
  onHistory: () => void;
  /**
   * The amount is signed: -500 debits the driver 500. The key comes from the booking form and is
   * passed on unchanged.
   */
  onAdjust: (amount: number, reason: string, requestKey: string) => void;
}) {
  useT();
  const [adjusting, setAdjusting] = useState(false);
  // Marks this row as the one that sent a booking. Since `booked` is shared by all rows, without
  // this flag a booking for one driver would also close a form open under another.
  const [sent, setSent] = useState(false);
  const name = text(driver.full_name, t('Unnamed driver'));
  // The form closes once its booking went through.
  useEffect(() => {
    if (sent && !busy && booked) {
      // Both flags are reset together. Were `sent` to stay true, a later booking for another
      // driver could close a form reopened in this row.
      setAdjusting(false);
      setSent(false);
    }
  }, [sent, busy, booked]);
  return (
    <Box component="section" aria-label={name} sx={rowSx}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'baseline', flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 800 }}>{name}</Typography>
        <Typography sx={{ fontSize: 13 }}>{statusWord(driver.status)}</Typography>
        <Typography sx={{ fontSize: 12, color: white(0.6) }}>{text(driver.email)}</Typography>
        <Typography sx={{ fontSize: 12, color: white(0.6) }}>
          {text(driver.vehicle_plate, '')} {text(driver.city, '')}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Button size="small" onClick={onHistory}>
          {t('Ride history')}
        </Button>
        {canAdjust && !adjusting && (
          <Button size="small" variant="outlined" onClick={() => setAdjusting(true)}>
            {t('Adjust wallet')}
          </Button>
        )}
      </Box>
      {adjusting && (
        <BookingForm
          amountLabel={t('Amount (Rs., minus to debit)')}
          submitLabel={t('Book adjustment')}
          allowNegative
          busy={busy}
          onBook={(amount, reason, key) => {
            setSent(true);
            onAdjust(amount, reason, key);
          }}
          onCancel={() => setAdjusting(false)}
        />
      )}
    </Box>
  );
}
