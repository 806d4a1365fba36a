/*
 * Shows the audit log as a filtered list that grows by pages. Opening the page adds a search with
 * empty fields to the audit bloc; the form, the refresh and the button for more add further
 * events, and the rows are drawn from the state the bloc gives back. Two filters exist side by
 * side: the one being typed, local to the page, and the one last searched with, held in the bloc's
 * state. The typed one reaches the bloc only when the form is submitted.
 */
import type { AuditEntry } from '@movanta/contract';
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { white } from '../../core/presentation/brand';
import { localTime, text } from '../core/format';
import { FilterField, FilterForm, MoreButton, rowSx } from '../core/ListParts';
import { LoadMore, SearchList } from '../core/paged-list';
import { SectionHeading } from '../core/SectionParts';
import { useFields } from '../core/use-fields';
import { AuditBloc } from './audit-bloc';

/** What each recorded action is called on the desk. */
export const ACTIONS: readonly (readonly [string, string])[] = [
  ['', msg('Any action')],
  ['operator.sign_in', msg('Signed in')],
  ['document.review', msg('Reviewed a document')],
  ['driver.approve', msg('Approved a driver')],
  ['driver.reject', msg('Rejected a driver')],
  ['payout.approve', msg('Approved a payout')],
  ['payout.reject', msg('Rejected a payout')],
  ['held.release', msg('Released a held completion')],
  ['held.void', msg('Voided a held completion')],
  ['wallet.refund', msg('Refunded a ride')],
  ['wallet.adjust', msg('Adjusted a wallet')],
  ['sos.handle', msg('Handled an SOS alert')],
  ['ticket.reply', msg('Replied to a ticket')],
  ['ticket.resolve', msg('Resolved a ticket')],
  ['recovery_code.issue', msg('Issued a recovery code')],
  ['operator.create', msg('Created an operator')],
  ['operator.role', msg('Changed an operator’s role')],
];

/**
 * As with the actions, the first value is the recorded code and the second its label, which is
 * passed through `t` at rendering. The empty code stands for no choice.
 */
const OUTCOMES: readonly (readonly [string, string])[] = [
  ['', msg('Any outcome')],
  ['done', msg('Done')],
  ['refused', msg('Refused')],
];

/**
 * Serves both as the form's starting values and as the first search, so what the fields show on
 * opening matches what was asked.
 */
const EMPTY = { operator: '', action: '', outcome: '', target: '', from: '', to: '' };

/**
 * `JSON.stringify(undefined)` gives undefined and not a text, so missing values get a dash before
 * it is called. Zero, false and an empty text are real values and are written out: 0 becomes `0`.
 */
const shown = (value: unknown) => (value === null || value === undefined ? '—' : JSON.stringify(value));

/** Who did what and when, with what it was before and after; nothing here can be changed. */
export function AuditPage() {
  const t = useT();
  const bloc = useBloc(AuditBloc);
  const state = useBlocState(bloc);
  // The draft in the form. Typing changes just this; the list stays as it is until Search.
  const [filter, set] = useFields(EMPTY);

  // Runs on mounting, so coming back to the section starts a new search with empty fields, in step
  // with the form, which is reset as well.
  useEffect(() => {
    bloc.add(new SearchList(EMPTY));
  }, [bloc]);

  // Refresh repeats `state.filter` and not the draft, so text typed but not yet searched for does
  // not slip into the list. The line about no matches waits until loading has ended without an
  // error, since an empty list means nothing before that. More is offered as long as the state
  // holds a `next`.
  return (
    <Box sx={{ maxWidth: 1100 }}>
      <SectionHeading
        title={t('Audit log')}
        subtitle={t('Every operator action, newest first.')}
        loading={state.loading}
        loadError={state.loadError}
        onRefresh={() => bloc.add(new SearchList(state.filter))}
      />
      <FilterForm label={t('Filter the audit log')} onSearch={() => bloc.add(new SearchList(filter))}>
        <FilterField
          label={t('Operator email')}
          value={filter.operator}
          onChange={set('operator')}
          width={220}
        />
        <FilterField
          label={t('Action')}
          value={filter.action}
          onChange={set('action')}
          width={230}
          options={ACTIONS.map(([v, label]) => [v, t(label)] as const)}
        />
        <FilterField
          label={t('Outcome')}
          value={filter.outcome}
          onChange={set('outcome')}
          width={140}
          options={OUTCOMES.map(([v, label]) => [v, t(label)] as const)}
        />
        <FilterField label={t('Target id')} value={filter.target} onChange={set('target')} />
        <FilterField label={t('From')} type="date" value={filter.from} onChange={set('from')} width={160} />
        <FilterField label={t('To')} type="date" value={filter.to} onChange={set('to')} width={160} />
      </FilterForm>
      {!state.loading && !state.loadError && state.items.length === 0 && (
        <Typography sx={{ color: white(0.55) }}>{t('No entries match.')}</Typography>
      )}
      <Box component="ol" aria-label={t('Audit entries')} sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {state.items.map((entry) => (
          <AuditRow key={entry.id} entry={entry} />
        ))}
      </Box>
      <MoreButton
        shown={state.next !== null}
        loading={state.loading}
        onMore={() => bloc.add(new LoadMore())}
      />
    </Box>
  );
}

function AuditRow({ entry }: { entry: AuditEntry }) {
  const t = useT();
  // The `v &&` skips the filter's empty entry; without it a record with an empty action would be
  // called "Any action". A code that is not in the table finds nothing, and the row shows the code
  // itself.
  const action = ACTIONS.find(([v]) => v && v === entry.action)?.[1];
  // A refused attempt gets the warning in place of the before and after line.
  const refused = entry.outcome === 'refused';
  return (
    <Box component="li" sx={rowSx}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'baseline', flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 800 }}>{action ? t(action) : text(entry.action)}</Typography>
        {refused && (
          <Typography sx={{ fontWeight: 800, color: '#FF8A80' }}>{t('REFUSED: not in the role')}</Typography>
        )}
        <Typography sx={{ fontSize: 13 }}>
          {t('{email} ({role})', { email: text(entry.operator_email), role: text(entry.operator_role) })}
        </Typography>
        <Typography sx={{ fontSize: 12, color: white(0.6) }}>{localTime(entry.created_at)}</Typography>
        <Typography sx={{ fontSize: 12, color: white(0.6) }}>
          {t('{type} {id}', { type: text(entry.target_type), id: text(entry.target_id, '') })}
        </Typography>
      </Box>
      {!refused && (
        <Typography
          sx={{ fontSize: 12, color: white(0.75), fontFamily: 'monospace', overflowWrap: 'anywhere' }}
        >
          {t('Before: {before} · After: {after}', { before: shown(entry.before), after: shown(entry.after) })}
        </Typography>
      )}
    </Box>
  );
}
