/*
 * Lists the operator accounts, with a form on top to add one and a role choice in each row. The
 * page holds no account data: it adds load, create and role events to OperatorsBloc and draws the
 * state that comes back. One busyId in that state says what is being sent, and from it the form
 * and the rows take their locks. Only the form's unsent input is local.
 */
import type { OperatorAccount } from '@movanta/contract';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { type FormEvent, useEffect } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { white } from '../../core/presentation/brand';
import { accentButtonSx } from '../core/buttons';
import { DESK_ROLES } from '../core/desk-api';
import { localTime, text } from '../core/format';
import { FilterField, rowSx } from '../core/ListParts';
import { SearchList } from '../core/paged-list';
import { OutcomeAlerts, SectionHeading } from '../core/SectionParts';
import { useFields } from '../core/use-fields';
import { CreateOperator, OperatorsBloc, SetOperatorRole } from './operators-bloc';

/**
 * Every role in DESK_ROLES needs an entry here, because the lookup in the page has no fallback.
 * The names are marked for translation and translated on render.
 */
export const ROLE_NAMES: Record<string, string> = {
  reviewer: msg('Reviewer'),
  support: msg('Support'),
  finance: msg('Finance'),
  admin: msg('Admin'),
};

/** The operator accounts and their roles; an admin adds accounts and changes roles. */
export function OperatorsPage() {
  const t = useT();
  const bloc = useBloc(OperatorsBloc);
  const state = useBlocState(bloc);
  // Pairs of stored value and translated label, in DESK_ROLES order, such as ['support',
  // 'Support'] in English. The value goes to the bloc and the label is what people see.
  const roles = DESK_ROLES.map((r) => [r, t(ROLE_NAMES[r])] as const);

  // Loads the list on mount. The filter is empty, as this list has nothing to search by; the
  // refresh button adds the same event.
  useEffect(() => {
    bloc.add(new SearchList({}));
  }, [bloc]);

  // The busyId is 'new' while an account is being created and an operator's id while a role is
  // changed. The form shows its spinner only for 'new', whereas any busyId locks all rows, so one
  // change is sent at a time from here.
  return (
    <Box sx={{ maxWidth: 960 }}>
      <SectionHeading
        title={t('Operators')}
        subtitle={t('{count} operator accounts', { count: state.items.length })}
        loading={state.loading}
        loadError={state.loadError}
        onRefresh={() => bloc.add(new SearchList({}))}
      />
      <OutcomeAlerts error={state.error} notice={state.notice} />
      <NewOperatorForm
        busy={state.busyId === 'new'}
        created={state.notice !== null}
        roles={roles}
        onCreate={(email, name, password, role) => bloc.add(new CreateOperator(email, name, password, role))}
      />
      {state.items.map((operator) => (
        <OperatorRow
          key={operator.id}
          operator={operator}
          roles={roles}
          disabled={state.busyId !== null}
          onRole={(role) => bloc.add(new SetOperatorRole(operator.id, role))}
        />
      ))}
    </Box>
  );
}

/**
 * Keeps no role of its own: the field shows the operator's role from the state, so a choice
 * appears there only once the bloc's list holds it, and a refused change leaves the old role
 * showing.
 */
function OperatorRow({
  operator,
  roles,
  disabled,
  onRole,
}: {
  operator: OperatorAccount;
  roles: readonly (readonly [string, string])[];
  disabled: boolean;
  onRole: (role: string) => void;
}) {
  const t = useT();
  const email = text(operator.email);
  // While disabled, the role field is dimmed to 0.6 and its handler drops any choice, so no event
  // is added.
  return (
    <Box
      component="section"
      aria-label={email}
      sx={{ ...rowSx, display: 'flex', gap: 2, alignItems: 'center' }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>{text(operator.full_name)}</Typography>
        <Typography sx={{ fontSize: 12, color: white(0.6) }}>
          {email} · {t('since {date}', { date: localTime(operator.created_at) })}
        </Typography>
      </Box>
      <Box sx={{ opacity: disabled ? 0.6 : 1 }}>
        <FilterField
          label={t('Role of {email}', { email })}
          value={text(operator.desk_role, '')}
          onChange={(role) => !disabled && onRole(role)}
          options={roles}
        />
      </Box>
    </Box>
  );
}

/**
 * The starting values, also used to reset the form. The role here must be one of the offered
 * options, or the field would start without a matching choice.
 */
const EMPTY = { email: '', name: '', password: '', role: 'support' };

function NewOperatorForm({
  busy,
  created,
  roles,
  onCreate,
}: {
  busy: boolean;
  created: boolean;
  roles: readonly (readonly [string, string])[];
  onCreate: (email: string, name: string, password: string, role: string) => void;
}) {
  const t = useT();
  const [form, set, setForm] = useFields(EMPTY);
  // A created account empties the form for the next one.
  useEffect(() => {
    if (created && !busy) setForm(EMPTY);
  }, [created, busy, setForm]);
  // A light check for the button, not a full validation: the email needs an '@', the name a
  // character other than blanks, the password at least one character. So 'a@b' passes and a name
  // of two spaces does not. The trimming is only for this test; the name is sent as typed.
  const valid = form.email.includes('@') && form.name.trim() !== '' && form.password.length > 0;
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Repeats the condition that disables the button, so submitting by any other route obeys it
    // too.
    if (valid && !busy) onCreate(form.email, form.name, form.password, form.role);
  };
  return (
    <Box
      component="form"
      aria-label={t('New operator account')}
      onSubmit={submit}
      sx={{ ...rowSx, display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center', mb: 3 }}
    >
      <FilterField label={t('Email')} value={form.email} onChange={set('email')} width={220} />
      <FilterField label={t('Name')} value={form.name} onChange={set('name')} />
      <FilterField
        label={t('First password')}
        type="password"
        value={form.password}
        onChange={set('password')}
      />
      <FilterField label={t('Role')} value={form.role} onChange={set('role')} width={140} options={roles} />
      <Button type="submit" variant="contained" sx={accentButtonSx} disabled={!valid || busy}>
        {busy ? <CircularProgress size={18} aria-label={t('Creating')} /> : t('Create account')}
      </Button>
    </Box>
  );
}
