/*
 * Checks the earnings page from the outside: it renders the page over fake services, then acts as
 * an operator who searches, picks a driver and switches the period. `show` fills the two contexts
 * the page reads, one for the driver list and one for the REST client behind the figures, and
 * returns that client so a test can inspect the requests made.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeApi } from '../../core/testing/fake-api';
import type { DeskApi } from '../core/desk-api';
import type { DeskServices } from '../core/desk-services';
import { DeskApiContext, DeskServicesContext } from '../core/desk-services-context';
import { DRIVERS_LOAD_ERROR, DriverEarningsPage } from './DriverEarningsPage';

/**
 * The two differ in plate and in `paused_until`, so a plate search separates them and one row
 * alone carries "On break".
 */
const DRIVERS = [
  {
    id: 'd-1',
    full_name: 'Imran Qureshi',
    email: 'imran@example.pk',
    vehicle_plate: 'LEA-1234',
    paused_until: null,
  },
  {
    id: 'd-2',
    full_name: 'Sana Malik',
    email: 'sana@example.pk',
    vehicle_plate: 'LHR-77',
    paused_until: 1e15,
  },
];

function show(drivers: () => Promise<unknown[]>) {
  const rest = new FakeApi({ unanswered: 'throw' });
  // Echoes the requested period. The online time is 3 * 3600 + 5 * 60 = 11100 seconds, expected on
  // screen as "3 h 5 min", and the rate of 0.75 as "75% of 4 offers".
  rest.reply('GET', '/admin/drivers/d-2/earnings', (call: { query?: Record<string, string> }) => ({
    data: {
      period: call.query?.period,
      date_from: call.query?.date,
      date_to: call.query?.date,
      totals: {
        gross_fares: 1200,
        platform_fee: 180,
        net: 1020,
        cash_collected: 600,
        trips: 2,
        online_seconds: 3 * 3600 + 5 * 60,
        offers_received: 4,
        offers_accepted: 3,
        acceptance_rate: 0.75,
      },
      days: [],
    },
  }));
  // The page itself takes nothing but `rest` from the services, so a partial object with a cast is
  // enough.
  const services = { rest } as unknown as DeskServices;
  render(
    <DeskServicesContext.Provider value={services}>
      <DeskApiContext.Provider value={{ drivers } as unknown as DeskApi}>
        <DriverEarningsPage />
      </DeskApiContext.Provider>
    </DeskServicesContext.Provider>,
  );
  return { rest, user: userEvent.setup() };
}

describe('DriverEarningsPage', () => {
  it('finds any driver and shows that driver’s figures by day and week', async () => {
    const { rest, user } = show(async () => DRIVERS);
    expect(await screen.findByText('Imran Qureshi')).toBeTruthy();
    expect(screen.getByText(/sana@example\.pk · LHR-77 · On break/)).toBeTruthy();
    // Lower case on purpose: the plate is 'LHR-77', so this also covers matching without regard to
    // case.
    await user.type(screen.getByRole('textbox', { name: 'Find a driver' }), 'lhr');
    expect(screen.queryByText('Imran Qureshi')).toBeNull();
    await user.click(screen.getByText('Sana Malik'));
    const totals = await screen.findByRole('region', { name: 'Earnings totals' });
    for (const figure of ['Rs. 1,020.00', 'Rs. 600.00', '3 h 5 min', '75% of 4 offers'])
      expect(within(totals).getAllByText(figure).length).toBeGreaterThan(0);
    await user.click(screen.getByRole('button', { name: 'Week' }));
    // One request on choosing the driver and one on switching to the week, in that order and with
    // none repeated.
    expect(rest.callsTo('GET', '/admin/drivers/d-2/earnings').map((c) => c.query?.period)).toStrictEqual([
      'day',
      'week',
    ]);
  });

  it('says so when the drivers cannot be loaded', async () => {
    show(async () => {
      throw new Error('offline');
    });
    expect(await screen.findByText(DRIVERS_LOAD_ERROR)).toBeTruthy();
  });
});
