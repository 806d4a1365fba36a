/*
 * Renders RidesPage on a scripted bloc, so no ride is really searched or refunded: tests push the
 * states the page should show and read back the events it added. This covers the search form, the
 * jump to one person's history, who is offered a refund, and the request key of a repeated refund.
 * The rights passed to show decide whether refund buttons can appear.
 */
import type { DeskRide } from '@movanta/contract';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import type { RideTotals } from '../core/desk-records';
import { LoadMore, type PagedListEvent, PagedListState, SearchList } from '../core/paged-list';
import { RightsContext } from '../core/rights-context';
import { deskRide } from '../core/testing/desk-fixtures';
import { RidesPage } from './RidesPage';
import { RefundRide, RidesBloc } from './rides-bloc';

/**
 * Replaced before each test, so events added in one do not count in the next.
 */
let bloc: ScriptedBloc<PagedListEvent, PagedListState<DeskRide, RideTotals>>;
beforeEach(() => {
  bloc = new ScriptedBloc<PagedListEvent, PagedListState<DeskRide, RideTotals>>(new PagedListState());
});

/**
 * Renders the page with the given rights. The page adds its opening search here, before a test has
 * pushed any rides.
 */
function show(rights: string[]) {
  renderScreen(
    <RightsContext.Provider value={rights}>
      <RidesPage />
    </RightsContext.Provider>,
    [provide(RidesBloc, bloc)],
  );
  return userEvent.setup();
}

/**
 * One ride for each refund case: r-1 is completed and can be refunded, r-2 already has 50
 * refunded, and r-3 was cancelled without a driver.
 */
const RIDES = [
  deskRide({
    id: 'r-1',
    status: 'completed',
    fare: 300,
    rider_id: 'u-r',
    rider_name: 'Sana',
    driver_id: 'u-d',
    driver_name: 'Bilal',
    refunded: null,
  }),
  deskRide({
    id: 'r-2',
    status: 'completed',
    fare: 200,
    rider_id: 'u-r',
    rider_name: 'Sana',
    driver_id: 'u-d',
    driver_name: 'Bilal',
    refunded: 50,
  }),
  deskRide({
    id: 'r-3',
    status: 'cancelled',
    fare: 150,
    rider_id: 'u-r',
    rider_name: 'Sana',
    driver_id: null,
    driver_name: null,
    refunded: null,
  }),
];
/**
 * The totals fit the three rides: fares of 500 are 300 + 200 from the completed ones, without the
 * cancelled 150. Fields passed in replace these defaults.
 */
const listed = (fields: Partial<PagedListState<DeskRide, RideTotals>> = {}) =>
  new PagedListState<DeskRide, RideTotals>().copyWith({
    items: RIDES,
    extra: { rides: 3, completed: 2, cancelled: 1, fares: 500 },
    ...fields,
  });
/**
 * Finds a row by its accessible name, so that equal buttons in other rows do not get in the way.
 */
const ride = (id: string) => screen.getByRole('region', { name: `Ride ${id}` });

describe('RidesPage', () => {
  it('searches with the filled-in fields on Enter, and shows the totals of all that match', async () => {
    const user = show([]);
    // Opening the page searches once, without a key being pressed.
    expect(bloc.addedOf(SearchList)).toHaveLength(1);
    bloc.push(listed({ next: 'cursor-1' }));
    expect(screen.getByText('3 rides · 2 completed · 1 cancelled · fares Rs. 500')).toBeTruthy();
    await user.type(screen.getByLabelText('Rider'), 'Sana{Enter}');
    // The whole filter is sent, with empty strings for the fields left blank.
    expect(bloc.addedOf(SearchList).at(-1)?.filter).toStrictEqual({
      id: '',
      rider: 'Sana',
      driver: '',
      status: '',
      from: '',
      to: '',
    });
    await user.click(screen.getByRole('button', { name: 'Load more' }));
    expect(bloc.addedOf(LoadMore)).toHaveLength(1);
  });

  it('opens a rider’s or driver’s history from a ride', async () => {
    const user = show([]);
    bloc.push(listed());
    await user.click(within(ride('r-1')).getByRole('button', { name: 'Driver: Bilal' }));
    expect(bloc.addedOf(SearchList).at(-1)?.filter).toMatchObject({ driver: 'u-d', rider: '' });
    await user.click(within(ride('r-1')).getByRole('button', { name: 'Rider: Sana' }));
    // The driver set by the click before is gone: a history starts from an empty filter and does
    // not narrow the last one.
    expect(bloc.addedOf(SearchList).at(-1)?.filter).toMatchObject({ rider: 'u-r', driver: '' });
  });

  it('offers no refund without the finance right', () => {
    show(['rides.read']);
    bloc.push(listed());
    // Even the completed r-1 shows no button, as the right to 'money' is missing.
    expect(screen.queryByRole('button', { name: 'Refund' })).toBeNull();
  });

  it('refunds a completed ride with amount and reason; pressing again after a failure sends the same request key', async () => {
    const user = show(['rides.read', 'money']);
    bloc.push(listed());
    // A refunded or cancelled ride offers none.
    expect(within(ride('r-2')).queryByRole('button', { name: 'Refund' })).toBeNull();
    expect(within(ride('r-2')).getByText('Refunded Rs. 50')).toBeTruthy();
    expect(within(ride('r-3')).queryByRole('button', { name: 'Refund' })).toBeNull();
    await user.click(within(ride('r-1')).getByRole('button', { name: 'Refund' }));
    const book = within(ride('r-1')).getByRole('button', { name: 'Book refund' }) as HTMLButtonElement;
    await user.type(within(ride('r-1')).getByLabelText('Refund amount (Rs.)'), '40');
    // An amount without a reason is not enough to book.
    expect(book.disabled).toBe(true);
    await user.type(within(ride('r-1')).getByLabelText('Reason'), 'Charged twice');
    await user.click(book);
    // The answer was lost: the operator presses again, and the backend must see the same request.
    bloc.push(listed({ error: 'Refund failed: offline' }));
    // The form is still open because the ride carries no refund yet; amount and reason were not
    // typed again.
    await user.click(within(ride('r-1')).getByRole('button', { name: 'Book refund' }));
    const sent = bloc.addedOf(RefundRide);
    expect(sent.map((e) => [e.rideId, e.amount, e.reason])).toStrictEqual([
      ['r-1', 40, 'Charged twice'],
      ['r-1', 40, 'Charged twice'],
    ]);
    expect(sent[0].requestKey).toMatch(/^[0-9a-f-]{36}$/);
    // The same key twice is what marks the second press as a repeat and not as a second refund.
    expect(sent[1].requestKey).toBe(sent[0].requestKey);
  });
});
