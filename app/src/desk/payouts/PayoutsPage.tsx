/*
 * Lists the payout requests awaiting a decision and sends approvals and rejections to PayoutsBloc.
 * The page asks for the list on mount and on refresh; after that it only draws the state. A click
 * in a row hands the decision and that row's note up to the page, which adds the request's id and
 * passes it all on as one event. The rows lock together through the state's busyId.
 */
import type { DeskPayout } from '@movanta/contract';
import { Box, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { white } from '../../core/presentation/brand';
import { DecisionRow } from '../core/DecisionRow';
import type { Decision } from '../core/desk-api';
import { localTime, rupees, text } from '../core/format';
import { OutcomeAlerts, SectionHeading } from '../core/SectionParts';
import { DecidePayout, LoadPendingPayouts, PayoutsBloc } from './payouts-bloc';

/**
 * Labels by payout method, translated on render. An unlisted method is shown as its raw text, so a
 * new one is still readable before it gets a label here.
 */
const METHODS: Record<string, string> = {
  bank_transfer: msg('Bank transfer'),
  jazzcash: msg('JazzCash'),
  easypaisa: msg('Easypaisa'),
};

/** Pending payout requests, each approved or rejected with an optional note. */
export function PayoutsPage() {
  const t = useT();
  const bloc = useBloc(PayoutsBloc);
  const state = useBlocState(bloc);

  // Fetches once per mount; there is no polling, so later requests show up after a refresh or a
  // decision's reload.
  useEffect(() => {
    bloc.add(new LoadPendingPayouts());
  }, [bloc]);

  // The empty message needs a finished, successful load. While loading or after a failure, no
  // payouts in the state does not mean that none are waiting.
  return (
    <Box sx={{ maxWidth: 960 }}>
      <SectionHeading
        title={t('Payouts')}
        subtitle={t('{count} pending payout requests', { count: state.payouts.length })}
        loading={state.loading}
        loadError={state.loadError}
        onRefresh={() => bloc.add(new LoadPendingPayouts())}
      />
      <OutcomeAlerts error={state.error} notice={state.notice} />
      {!state.loading && !state.loadError && state.payouts.length === 0 && (
        <Typography sx={{ color: white(0.55) }}>{t('No payout requests are waiting.')}</Typography>
      )}
      {state.payouts.map((payout) => {
        // The id is also the row's key. It ties a half-written note to its request, so when a
        // decided row leaves the list the others keep their own text.
        const id = payout.id;
        return (
          <PayoutRow
            key={id}
            payout={payout}
            busy={state.busyId === id}
            disabled={state.busyId !== null}
            onDecide={(decision, note) => bloc.add(new DecidePayout(id, decision, note))}
          />
        );
      })}
    </Box>
  );
}

/**
 * The note lives in the row and goes along with either decision, as an empty string if nothing was
 * typed. It stays while the request remains listed, so after a refused decision it need not be
 * typed again.
 */
function PayoutRow({
  payout,
  busy,
  disabled,
  onDecide,
}: {
  payout: DeskPayout;
  busy: boolean;
  disabled: boolean;
  onDecide: (decision: Decision, note: string) => void;
}) {
  const t = useT();
  const [note, setNote] = useState('');
  const account = payout.account_details;
  const who = text(payout.driver_name, 'Driver');
  // Blank account details go through text and still leave the row usable. The note is cut off at
  // 500 characters as it is typed.
  return (
    <DecisionRow
      label={t('Payout of {amount} to {driver}', { amount: rupees(payout.amount), driver: who })}
      busy={busy}
      disabled={disabled}
      acceptLabel={t('Approve')}
      refuseLabel={t('Reject')}
      onAccept={() => onDecide('approved', note)}
      onRefuse={() => onDecide('rejected', note)}
    >
      <Box sx={{ width: 260 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{rupees(payout.amount)}</Typography>
        <Typography sx={{ fontSize: 13 }}>{who}</Typography>
        <Typography sx={{ fontSize: 12, color: white(0.6) }}>{localTime(payout.created_at)}</Typography>
      </Box>
      <Box sx={{ width: 220 }}>
        <Typography sx={{ fontSize: 13 }}>
          {t(METHODS[text(payout.method, '')] ?? text(payout.method))}
        </Typography>
        <Typography sx={{ fontSize: 12, color: white(0.7) }}>{text(account.account_title)}</Typography>
        <Typography sx={{ fontSize: 12, color: white(0.7) }}>{text(account.account_number)}</Typography>
      </Box>
      <TextField
        size="small"
        sx={{ flex: 1 }}
        placeholder={t('Note to the driver (optional)')}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        disabled={disabled}
        slotProps={{ htmlInput: { 'aria-label': t('Payout note'), maxLength: 500 } }}
      />
    </DecisionRow>
  );
}
