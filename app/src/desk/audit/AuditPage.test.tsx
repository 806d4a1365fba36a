/*
 * Drives the audit page with a scripted bloc, so no request is made: one test pushes a state and
 * reads the rendered rows, the other fills in the form and reads the event the page added.
 * Together they cover both directions between page and bloc.
 */
import type { AuditEntry } from '@movanta/contract';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import { type PagedListEvent, PagedListState, SearchList } from '../core/paged-list';
import { auditEntry } from '../core/testing/desk-fixtures';
import { AuditPage } from './AuditPage';
import { AuditBloc } from './audit-bloc';

let bloc: ScriptedBloc<PagedListEvent, PagedListState<AuditEntry>>;
// A new bloc for each test, so events recorded in one are not found by the next.
beforeEach(() => {
  bloc = new ScriptedBloc<PagedListEvent, PagedListState<AuditEntry>>(new PagedListState<AuditEntry>());
});

/**
 * One entry that was done and one that was refused, newest first as the page's subtitle promises.
 * The page does not sort, so the test can take the rows in this order.
 */
const ENTRIES = [
  auditEntry({
    id: 'a-2',
    operator_email: 'cash@desk',
    operator_role: 'finance',
    action: 'wallet.refund',
    outcome: 'done',
    target_type: 'driver',
    target_id: 'd-1',
    before: { balance_paisa: 0 },
    after: { balance_paisa: 4000 },
    created_at: '2026-12-31T10:00:00Z',
  }),
  auditEntry({
    id: 'a-1',
    operator_email: 'help@desk',
    operator_role: 'support',
    action: 'payout.approve',
    outcome: 'refused',
    target_type: 'payout',
    target_id: 'p-1',
    before: null,
    after: null,
    created_at: '2026-12-31T09:00:00Z',
  }),
];

describe('AuditPage', () => {
  it('lists who did what, before and after, and marks a refused attempt', () => {
    renderScreen(<AuditPage />, [provide(AuditBloc, bloc)]);
    // Pushed after rendering, so the rows also prove that the page follows the bloc's state.
    bloc.push(new PagedListState<AuditEntry>().copyWith({ items: ENTRIES }));
    const [refund, refused] = within(screen.getByRole('list', { name: 'Audit entries' })).getAllByRole(
      'listitem',
    );
    // The row must show the desk's wording for `wallet.refund`, not the recorded code.
    expect(within(refund).getByText('Refunded a ride')).toBeTruthy();
    expect(within(refund).getByText('cash@desk (finance)')).toBeTruthy();
    expect(
      within(refund).getByText('Before: {"balance_paisa":0} · After: {"balance_paisa":4000}'),
    ).toBeTruthy();
    expect(within(refused).getByText('Approved a payout')).toBeTruthy();
    expect(within(refused).getByText('REFUSED: not in the role')).toBeTruthy();
    // `queryByText` gives null where `getByText` would throw, which is what checking for absence
    // needs.
    expect(within(refused).queryByText(/Before:/)).toBeNull();
  });

  it('filters by operator, action and outcome', async () => {
    renderScreen(<AuditPage />, [provide(AuditBloc, bloc)]);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Operator email'), 'help@desk');
    await user.click(screen.getByRole('combobox', { name: 'Outcome' }));
    await user.click(screen.getByRole('option', { name: 'Refused' }));
    await user.click(screen.getByRole('button', { name: 'Search' }));
    // The page already adds a search with empty fields when it opens, so the last one is the
    // search from the button. Fields left alone are still sent, as empty texts.
    expect(bloc.addedOf(SearchList).at(-1)?.filter).toStrictEqual({
      operator: 'help@desk',
      action: '',
      outcome: 'refused',
      target: '',
      from: '',
      to: '',
    });
  });
});
