import { barShares, type EarningsDay } from '../trip-records';

/** The chart's height: room for the bars and a line of weekday labels on a phone held either way. */
export const CHART_HEIGHT_PX = 140;

/** What the bar chart draws: a slot per day, its bar's share of the best day, and its axis label. */
export interface BarChartData {
  slots: number[];
  shares: number[];
  labels: string[];
}

/**
 * The days in reading order: right to left in a right-to-left language, so the week starts at the
 * right edge as the hidden table beside the chart does.
 */
export function barChartData(
  days: readonly EarningsDay[],
  label: (day: EarningsDay) => string,
  rightToLeft: boolean,
): BarChartData {
  const shares = barShares(days);
  const order = days.map((_, i) => i);
  if (rightToLeft) order.reverse();
  return {
    slots: order.map((_, slot) => slot),
    shares: order.map((i) => shares[i]),
    labels: order.map((i) => label(days[i])),
  };
}
