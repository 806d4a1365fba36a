// Loaded only when the week's bars mount, so the chart library never weighs on launch or home.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { ACCENT, FONT_FAMILY, white } from '../../../core/presentation/colors';
// Only a type from the bars' side: the chunk must not pull the screens' modules in with it.
import type { BarChartData } from './earnings-chart-data';

/** A phone-sized bar chart of the day shares; the figures themselves live in the table beside it. */
export function drawEarningsChart(
  host: HTMLElement,
  data: BarChartData,
  width: number,
  height: number,
): uPlot {
  const label = (_: uPlot, splits: number[]) => splits.map((s) => data.labels[s] ?? '');
  return new uPlot(
    {
      width,
      height,
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      padding: [8, 4, 0, 4],
      scales: {
        x: { time: false, range: [-0.5, data.slots.length - 0.5] },
        y: { range: [0, 1] },
      },
      axes: [
        {
          stroke: white(0.7),
          font: `11px ${FONT_FAMILY}`,
          grid: { show: false },
          ticks: { show: false },
          size: 24,
          gap: 4,
          // A label under every bar, however narrow the phone: the library would thin them out.
          splits: () => data.slots,
          values: label,
        },
        { show: false },
      ],
      series: [
        {},
        {
          fill: ACCENT,
          stroke: ACCENT,
          width: 0,
          points: { show: false },
          paths: uPlot.paths.bars?.({ size: [0.7, 48], radius: 0.15 }),
        },
      ],
    },
    [data.slots, data.shares],
    host,
  );
}
