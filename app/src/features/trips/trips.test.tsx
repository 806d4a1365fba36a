/*
 * Tests the trip and earnings code from the JSON readers up to whole screens, in English and in
 * Urdu. The helpers below build a day and a raw trip with sound defaults, and each case overrides
 * what it is about. Screens get their data from a FakeApi registered in the service locator before
 * they render, and the recorded calls show which queries they sent. The locator, the language and
 * stubbed globals are shared between tests, so the hooks set them up and put them back.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../../core/i18n/i18n';
import { sl } from '../../core/kernel/service-locator';
import { ApiService } from '../../core/services/api-service';
import { FakeApi } from '../../core/testing/fake-api';
import { renderScreen } from '../../core/testing/render-screen';
import { untranslatedTexts } from '../../core/testing/untranslated';
import { EarningsBars } from '../../shared/trips/components/EarningsBars';
import { barChartData } from '../../shared/trips/components/earnings-chart-data';
import { EarningsFiguresView, EarningsPanel } from '../../shared/trips/EarningsPanel';
import {
  barShares,
  type EarningsDay,
  earningsOf,
  receiptText,
  shiftDate,
  todayDate,
  tripDetailOf,
  tripPageOf,
} from '../../shared/trips/trip-records';
import { TripDetailPage } from './TripDetailPage';
import { TripHistoryPage } from './TripHistoryPage';

/**
 * Builds an already parsed day. The net doubles as gross fares with no fee, so the figures stay
 * consistent with each other.
 */
const day = (date: string, net: number, trips = 1): EarningsDay => ({
  date,
  net,
  trips,
  gross_fares: net,
  platform_fee: 0,
  cash_collected: 0,
  online_seconds: 0,
  offers_received: 0,
  offers_accepted: 0,
  acceptance_rate: null,
});

/**
 * Builds a trip as the backend sends it, for the readers to parse. The defaults add up (450 less
 * 67.5 is 382.5), and fields comes last so that a case can replace a default or add stops and
 * timings.
 */
const trip = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  status: 'completed',
  ended_at: '2026-06-10T07:30:00.000Z',
  pickup_address: 'Liberty Market',
  drop_address: 'Model Town',
  fare: 450,
  platform_fee: 67.5,
  net: 382.5,
  money_status: 'booked',
  payment_method: 'cash',
  rating_received: 5,
  cancelled_by: null,
  cursor: `c-${id}`,
  ...fields,
});

describe('earnings figures', () => {
  // The shares are relative to the largest net: with 100 as the best day, 25 gives 0.25. With
  // nothing earned the best is 0, and the result must be zeros and not NaN.
  it.each([
    ['scaled to the best day', [100, 50, 0, 25], [1, 0.5, 0, 0.25]],
    ['nothing earned all week', [0, 0, 0], [0, 0, 0]],
    ['a day in the red gets no bar', [-40, 80], [0, 1]],
  ])('bar shares: %s', (_, nets, shares) => {
    // The dates come from the index with a fixed leading zero, which works for up to nine nets.
    expect(barShares(nets.map((n, i) => day(`2026-06-0${i + 1}`, n)))).toStrictEqual(shares);
  });

  it('draws one bar per day at its share, with the figures of every day in a table', () => {
    const days = [day('2026-06-08', 1200, 3), day('2026-06-09', 0, 0), day('2026-06-10', 300, 1)];
    render(<EarningsBars days={days} />);
    const table = screen.getByRole('table', { name: 'Net earnings per day' });
    // Reads the cells of each row, header included, so the column order and the format of the
    // figures are checked together.
    expect(
      within(table)
        .getAllByRole('row')
        .map((row) => [...(row as HTMLTableRowElement).cells].map((c) => c.textContent)),
    ).toStrictEqual([
      ['Day', 'Net', 'Trips'],
      ['Mon 2026-06-08', 'Rs. 1,200.00', '3'],
      ['Tue 2026-06-09', 'Rs. 0.00', '0'],
      ['Wed 2026-06-10', 'Rs. 300.00', '1'],
    ]);
    // Takes the day of the month in place of a weekday name, 2026-06-08 giving "08", so the
    // expected labels don't hang on a language.
    const weekday = (d: EarningsDay) => d.date.slice(8);
    // The best day earned 1200, so 300 comes out as 0.25. In the right-to-left case further down,
    // shares and labels turn round together while the slots still count from 0.
    expect(barChartData(days, weekday, false)).toStrictEqual({
      slots: [0, 1, 2],
      shares: [1, 0, 0.25],
      labels: ['08', '09', '10'],
    });
    // Read right to left, the week starts at the right edge.
    expect(barChartData(days, weekday, true)).toStrictEqual({
      slots: [0, 1, 2],
      shares: [0.25, 0, 1],
      labels: ['10', '09', '08'],
    });
  });

  it('shows the totals of an answer, and the bars only for a week', () => {
    // The same figures and days for both periods, so a difference between the two renders comes
    // from the period. The time online is 5 h 12 min 59 s and is expected as "5 h 12 min": seconds
    // are cut off, not rounded up.
    const answer = (period: string) =>
      earningsOf({
        data: {
          period,
          date_from: '2026-06-08',
          date_to: period === 'week' ? '2026-06-14' : '2026-06-08',
          totals: {
            gross_fares: 1000,
            platform_fee: 150,
            net: 850,
            cash_collected: 400,
            trips: 2,
            online_seconds: 5 * 3600 + 12 * 60 + 59,
            offers_received: 8,
            offers_accepted: 6,
            acceptance_rate: 0.75,
          },
          days: [
            { date: '2026-06-08', net: 850, trips: 2 },
            { date: '2026-06-09', net: 0, trips: 0 },
          ],
        },
      })!;
    const { unmount } = render(<EarningsFiguresView earnings={answer('week')} />);
    const totals = screen.getByRole('region', { name: 'Earnings totals' });
    for (const text of [
      'Rs. 1,000.00',
      '-Rs. 150.00',
      'Rs. 400.00',
      'Net after platform fee · 2 trips',
      '5 h 12 min',
      '75% of 8 offers',
    ])
      expect(within(totals).getByText(text)).toBeTruthy();
    // One header row and the two days of the answer.
    expect(
      within(screen.getByRole('table', { name: 'Net earnings per day' })).getAllByRole('row'),
    ).toHaveLength(3);
    expect(screen.getByTestId('earnings-chart')).toBeTruthy();
    // Takes the week's view out of the document, or the checks below would find its table and
    // chart.
    unmount();
    render(<EarningsFiguresView earnings={answer('day')} />);
    // The answer still carries two days here, so it is the period that keeps the table and chart
    // away.
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByTestId('earnings-chart')).toBeNull();
  });

  it('says when no offer was made, and reads a rate out of range as none', () => {
    // No rate at all, one above 1, one below 0 and one that isn't a number must end the same way.
    for (const rate of [null, 1.5, -0.1, 'all']) {
      const { unmount } = render(
        <EarningsFiguresView
          earnings={
            earningsOf({
              data: {
                period: 'day',
                date_from: '2026-06-08',
                date_to: '2026-06-08',
                totals: { trips: 0, acceptance_rate: rate },
                days: [],
              },
            })!
          }
        />,
      );
      // The value stands in the element right after its label, so this ties the text to the right
      // figure.
      expect(screen.getByText('Acceptance rate').nextSibling?.textContent).toBe('No offers');
      // The totals leave out online_seconds, which must read as 0.
      expect(screen.getByText('Hours online').nextSibling?.textContent).toBe('0 h 0 min');
      unmount();
    }
  });

  it('reads malformed answers without failing', () => {
    // The totals are there but both dates are missing, and an empty period can't be shown.
    expect(earningsOf({ data: { totals: {} } })).toBeNull();
    expect(tripPageOf('nonsense')).toStrictEqual({ trips: [], nextCursor: null });
    // Of three entries one is a full trip; the one without an end and the null are dropped. A
    // numeric next_cursor counts as none.
    expect(
      tripPageOf({ data: { trips: [trip('a'), { id: 'no end' }, null], next_cursor: 5 } }),
    ).toMatchObject({
      trips: [{ id: 'a' }],
      nextCursor: null,
    });
    // A rating of 9 is outside 1 to 5 and reads as null. The trip has no stops, timings or
    // positions, and those must come out empty without costing the trip.
    expect(tripDetailOf({ data: trip('b', { rating_received: 9 }) })).toMatchObject({
      rating_received: null,
      stops: [],
      timings: {},
      path: [],
    });
    // A stop without a position is left off the line; a bad end leaves no line at all.
    const ends = {
      pickup: { latitude: 31.5, longitude: 74.3 },
      dropoff: { latitude: 31.4, longitude: 74.2 },
    };
    // The stop with just an address adds no point, so the line runs from the pickup through the
    // second stop to the drop-off: three points.
    expect(
      tripDetailOf({
        data: trip('c', { ...ends, stops: [{ address: 'x' }, { latitude: 31.45, longitude: 74.25 }] }),
      })?.path,
    ).toStrictEqual([
      [31.5, 74.3],
      [31.45, 74.25],
      [31.4, 74.2],
    ]);
    // With one end unreadable the path is empty although the pickup is fine, and the detail page
    // then leaves the map out.
    expect(tripDetailOf({ data: trip('d', { ...ends, dropoff: { latitude: 'x' } }) })?.path).toStrictEqual(
      [],
    );
  });
});

describe('trip history and detail screens', () => {
  let api: FakeApi;
  beforeEach(() => {
    // Clears the services of the test before, so the screens can't pick up its FakeApi.
    sl.reset();
    // A request without a prepared reply throws, so an unexpected call shows up as a failure.
    api = new FakeApi({ unanswered: 'throw' });
    // Must happen before a screen renders, because the pages fetch ApiService from the locator
    // during their first render.
    sl.registerSingleton(ApiService, api as unknown as ApiService);
    // The history screen also mounts the earnings panel, which sends its own request; this keeps
    // it answered in tests about trips.
    api.reply('GET', '/earnings', {
      data: {
        period: 'day',
        date_from: '2026-06-10',
        date_to: '2026-06-10',
        totals: { gross_fares: 0, platform_fee: 0, net: 0, cash_collected: 0, trips: 0 },
        days: [],
      },
    });
  });
  // Undoes the navigator stub of the sharing test.
  afterEach(() => vi.unstubAllGlobals());

  it('lists trips with their figures and who cancelled, and loads the next page from the cursor', async () => {
    // Queued answers are used in order: this one for the first page, the next for "Load more
    // trips". Its next_cursor is what the second request must send back.
    api.queue('GET /trips', {
      data: {
        trips: [
          trip('t1'),
          trip('t2', { status: 'cancelled', cancelled_by: 'rider', net: 0, platform_fee: 0 }),
        ],
        next_cursor: 'c-t2',
      },
    });
    api.queue('GET /trips', {
      data: { trips: [trip('t3', { payment_method: 'card' })], next_cursor: null },
    });
    renderScreen(<TripHistoryPage />, []);
    const user = userEvent.setup();
    const list = await screen.findByRole('list', { name: 'Trips' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows[0].textContent).toContain('Liberty Market → Model Town');
    // The whole line is compared, so the order of status, payment, fare, fee and rating is fixed
    // as well as their wording.
    expect(rows[0].textContent).toContain('Completed · Cash · Fare Rs. 450.00 · Fee Rs. 67.50 · Rated 5★');
    expect(rows[0].textContent).toContain('Rs. 382.50');
    expect(rows[1].textContent).toContain('Cancelled by the rider');

    await user.click(screen.getByRole('button', { name: 'Load more trips' }));
    expect(await screen.findAllByRole('listitem')).toHaveLength(3);
    // The first request carries no after at all, and the second carries the cursor from the first
    // answer.
    expect(api.callsTo('GET', '/trips').map((c) => c.query)).toStrictEqual([
      { limit: '20' },
      { limit: '20', after: 'c-t2' },
    ]);
    // The second page came with a null cursor, so there is nothing more to offer.
    expect(screen.queryByRole('button', { name: 'Load more trips' })).toBeNull();
  });

  it('shows a trip’s timings and receipt, and shares the receipt', async () => {
    // Unlike the default trip this one has positions for both ends and the stop, without which no
    // map would be drawn.
    api.reply('GET', '/trips/t1', {
      data: {
        ...trip('t1'),
        pickup: { latitude: 31.52, longitude: 74.35, address: 'Liberty Market' },
        dropoff: { latitude: 31.48, longitude: 74.32, address: 'Model Town' },
        stops: [{ address: 'Gulberg', latitude: 31.51, longitude: 74.34 }],
        timings: {
          requested_at: '2026-06-10T07:00:00.000Z',
          accepted_at: '2026-06-10T07:01:00.000Z',
          arrived_at: '2026-06-10T07:08:00.000Z',
          started_at: '2026-06-10T07:10:00.000Z',
          completed_at: '2026-06-10T07:30:00.000Z',
          cancelled_at: null,
        },
      },
    });
    // Resolves at once, so share returns without reaching window.print.
    const share = vi.fn(async () => {});
    // The copy has the real navigator as its prototype, so other properties can still be looked up
    // through it while share is its own.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share }));
    renderScreen(<TripDetailPage tripId="t1" />, []);
    const user = userEvent.setup();
    const timings = await screen.findByRole('region', { name: 'Timings' });
    // Shown in Karachi's time (UTC+5).
    expect(within(timings).getByText('Accepted').nextSibling?.textContent).toBe('10 Jun 2026, 12:01');
    // cancelled_at is null, so its label must be missing and not shown with an empty value.
    expect(within(timings).queryByText('Cancelled')).toBeNull();
    expect(screen.getByText('Stop 1: Gulberg')).toBeTruthy();
    // The route on the map: from the pickup through the stop to the drop-off.
    const route = screen.getByRole('region', { name: 'Route' });
    expect(within(route).getByRole('img', { name: 'Pickup' })).toBeTruthy();
    expect(within(route).getByRole('img', { name: 'Drop-off' })).toBeTruthy();
    // Exactly one path may match: the route is a single line of weight 4, not one line per leg.
    expect(route.querySelectorAll('path.leaflet-interactive, path[stroke-width="4"]')).toHaveLength(1);
    const receipt = screen.getByRole('region', { name: 'Receipt' });
    expect(within(receipt).getByText('t1')).toBeTruthy();
    expect(within(receipt).getByText('-Rs. 67.50')).toBeTruthy();

    // act waits for the click and the state updates it causes before the call is checked.
    await act(() => user.click(screen.getByRole('button', { name: 'Share receipt' })));
    // The expected text comes from the plain default trip, without stops, timings or positions, so
    // it also shows that those don't enter the receipt.
    expect(share).toHaveBeenCalledWith({
      title: 'Trip receipt',
      text: receiptText(tripDetailOf({ data: trip('t1') })!),
    });
    // The id and the time stand on neighbouring lines, and 07:30 UTC reads as 12:30.
    expect(receiptText(tripDetailOf({ data: trip('t1') })!)).toContain('Ride t1\n10 Jun 2026, 12:30');
  });
});

describe('the earnings panel', () => {
  it('asks for the day, steps back a day, then shows the week around it; never steps past today', async () => {
    const api = new FakeApi({ unanswered: 'throw' });
    // Taken from the same calendar helper the expected dates build on, so the test holds on
    // whichever day it runs.
    const today = todayDate();
    // The reply is worked out from each query, so the dates on screen prove which period and date
    // were asked for.
    api.reply('GET', '/earnings', (call: { query?: Record<string, string> }) => {
      const { period, date } = call.query ?? {};
      // The week starts two days before the asked date and ends six days after that start. Asking
      // for the 10th gives the 8th to the 14th, which shows that the panel takes its range from
      // the answer.
      const from = period === 'week' ? shiftDate(date!, -2) : date!;
      return {
        data: {
          period,
          date_from: from,
          date_to: period === 'week' ? shiftDate(from, 6) : from,
          totals: { gross_fares: 100, platform_fee: 15, net: 85, cash_collected: 0, trips: 1 },
          days: [{ date: from, net: 85, trips: 1 }],
        },
      };
    });
    render(<EarningsPanel api={api as unknown as ApiService} />);
    const user = userEvent.setup();
    expect(await screen.findByText('Today')).toBeTruthy();
    // Today is the last day that can be shown, so the step forward is disabled until the panel has
    // gone back a day.
    expect((screen.getByRole('button', { name: 'Next day' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Previous day' }));
    const yesterday = shiftDate(today, -1);
    expect(await screen.findByText(yesterday)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Next day' }) as HTMLButtonElement).disabled).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Week' }));
    // From the reply above: two days before yesterday, and six days on from there, which is
    // yesterday plus 4.
    expect(await screen.findByText(`${shiftDate(yesterday, -2)} – ${shiftDate(yesterday, 4)}`)).toBeTruthy();
    // Three requests and no more. The switch to the week keeps yesterday as its date and doesn't
    // jump back to today.
    expect(api.callsTo('GET', '/earnings').map((c) => c.query)).toStrictEqual([
      { period: 'day', date: today },
      { period: 'day', date: yesterday },
      { period: 'week', date: yesterday },
    ]);
  });
});

describe('the trips screens in Urdu', () => {
  // A storage whose setItem does nothing, so changing the language in these tests leaves no trace
  // outside them.
  const memory = { setItem: () => {} };
  let api: FakeApi;
  beforeEach(async () => {
    await setLanguage('ur', memory);
    sl.reset();
    api = new FakeApi({ unanswered: 'throw' });
    sl.registerSingleton(ApiService, api as unknown as ApiService);
  });
  // The language holds for the whole module, so without this later tests would look for English
  // text on Urdu screens.
  afterEach(async () => {
    await setLanguage('en', memory);
  });
  // Addresses and ids are the data's own and stay as they are.
  const data = ['Liberty Market', 'Model Town', 'Gulberg', 't1', 't2'];

  it('the history, its earnings week and a trip’s detail show no English, and dates in Urdu', async () => {
    api.reply('GET', '/earnings', {
      data: {
        period: 'day',
        date_from: '2026-06-08',
        date_to: '2026-06-08',
        totals: { gross_fares: 450, platform_fee: 67.5, net: 382.5, cash_collected: 450, trips: 1 },
        days: [],
      },
    });
    api.reply('GET', '/trips', {
      data: {
        trips: [
          trip('t1'),
          trip('t2', { status: 'cancelled', cancelled_by: 'driver', payment_method: 'card' }),
        ],
        next_cursor: 'c-t2',
      },
    });
    // The list is found by its Urdu name, so the accessible labels are covered as well as the
    // visible text.
    const history = renderScreen(<TripHistoryPage />, []);
    const rows = within(await screen.findByRole('list', { name: 'سفر' })).getAllByRole('listitem');
    expect(rows[0].textContent).toContain('Rs. 382.50');
    // Karachi's time, in Urdu's month names, with Western digits.
    expect(rows[0].textContent).toMatch(/10 جون،? 2026/);
    // The second trip was cancelled by the driver, which the row words as "you cancelled".
    expect(rows[1].textContent).toContain('آپ نے منسوخ کی');
    // Looks through the rendered text for anything left in English, apart from the addresses and
    // ids listed in data.
    expect(untranslatedTexts(history.container, data)).toStrictEqual([]);
    // The history goes first, so that the detail screen is queried on its own.
    history.unmount();

    // The second stop has no address, so it must fall back to its translated number, and a single
    // timing is enough for the Timings section.
    api.reply('GET', '/trips/t1', {
      data: {
        ...trip('t1'),
        stops: [{ address: 'Gulberg' }, {}],
        timings: { accepted_at: '2026-06-10T07:01:00.000Z' },
      },
    });
    const detail = renderScreen(<TripDetailPage tripId="t1" />, []);
    const timings = await screen.findByRole('region', { name: 'اوقات' });
    expect(within(timings).getByText('قبول کی').nextSibling?.textContent).toMatch(/10 جون،? 2026 12:01/);
    expect(screen.getByText('اسٹاپ 2')).toBeTruthy();
    expect(untranslatedTexts(detail.container, data)).toStrictEqual([]);
    // The receipt text is built outside a component, so this shows that it follows the current
    // language too. The addresses and the amounts stay as they are.
    const receipt = receiptText(tripDetailOf({ data: trip('t1') })!);
    expect(receipt).toContain('Liberty Market → Model Town');
    expect(receipt).toContain('کرایہ: Rs. 450.00');
    detail.unmount();

    const week = render(<EarningsBars days={[day('2026-06-08', 1200, 3), day('2026-06-09', 300, 1)]} />);
    expect(untranslatedTexts(week.container)).toStrictEqual([]);
    // Skips the header row and takes the first day, found through the table's Urdu name.
    const [, monday] = within(screen.getByRole('table', { name: 'روزانہ خالص کمائی' })).getAllByRole('row');
    expect(within(monday).getByRole('rowheader').textContent).toMatch(/^پیر 8 جون،? 2026$/);
    // The date is a row header and not a cell, so two cells remain: the net and the number of
    // trips.
    expect(
      within(monday)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toStrictEqual(['Rs. 1,200.00', '3']);
  });
});
