import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../../../core/i18n/i18n';
import type { EarningsDay } from '../trip-records';
import { EarningsBars } from './EarningsBars';

const chart = vi.hoisted(() => ({ draw: vi.fn(), destroy: vi.fn() }));
// The canvas itself is drawn in a real browser (e2e); here only what the bars hand the library.
vi.mock('./earnings-chart', () => ({ drawEarningsChart: chart.draw }));

const day = (date: string, net: number, trips: number) => ({ date, net, trips }) as EarningsDay;
const week = [day('2026-06-08', 1200, 3), day('2026-06-09', 300, 1)];

afterEach(async () => {
  chart.draw.mockReset();
  chart.destroy.mockReset();
  await setLanguage('en');
});

describe('the earnings bar chart', () => {
  it.each([
    ['en', ['Mon', 'Tue'], [1, 0.25]],
    ['ur', ['منگل', 'پیر'], [0.25, 1]],
  ] as const)(
    'hands the library the days in reading order (%s), phone-sized',
    async (language, labels, shares) => {
      await setLanguage(language);
      chart.draw.mockReturnValue({ setSize: vi.fn(), destroy: chart.destroy });
      const { unmount } = render(<EarningsBars days={week} />);
      await waitFor(() => expect(chart.draw).toHaveBeenCalledTimes(1));
      const [host, data, width, height] = chart.draw.mock.calls[0];
      expect(host).toBe(screen.getByTestId('earnings-chart'));
      expect(data).toStrictEqual({ slots: [0, 1], shares, labels });
      // jsdom lays nothing out: the chart still gets the narrowest phone's width.
      expect([width, height]).toStrictEqual([240, 140]);
      unmount();
      expect(chart.destroy).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the table of figures when the chart cannot be drawn', async () => {
    chart.draw.mockImplementation(() => {
      throw new Error('no canvas');
    });
    render(<EarningsBars days={week} />);
    const table = screen.getByRole('table', { name: 'Net earnings per day' });
    expect(getComputedStyle(table).position).toBe('absolute');
    await waitFor(() => expect(getComputedStyle(table).position).not.toBe('absolute'));
    expect(getComputedStyle(screen.getByTestId('earnings-chart')).height).toBe('0px');
  });
});
