import { isJsonMap } from '../../../core/utils/json';

/** Cells with fewer requests are never drawn, whatever an answer holds. */
export const DEMAND_FLOOR = 3;
export const DEFAULT_REFRESH_MS = 60_000;

export interface DemandShape {
  cell: string;
  count: number;
  corners: [number, number][];
  /** Darker where more rides were asked for: 0.15 to 0.55. */
  opacity: number;
}

const isCorner = (c: unknown): c is [number, number] =>
  Array.isArray(c) &&
  c.length === 2 &&
  typeof c[0] === 'number' &&
  typeof c[1] === 'number' &&
  Math.abs(c[0]) <= 90 &&
  Math.abs(c[1]) <= 180;

/** The cells of a `/demand` answer worth drawing, and how often to ask again. */
export function demandOf(json: unknown): { shapes: DemandShape[]; refreshMs: number } | null {
  const data = isJsonMap(json) && isJsonMap(json.data) ? json.data : undefined;
  if (!data || !Array.isArray(data.cells)) return null;
  const cells = data.cells.filter(
    (c): c is { cell: string; count: number; boundary: [number, number][] } =>
      isJsonMap(c) &&
      typeof c.cell === 'string' &&
      typeof c.count === 'number' &&
      c.count >= DEMAND_FLOOR &&
      Array.isArray(c.boundary) &&
      c.boundary.length >= 3 &&
      c.boundary.every(isCorner),
  );
  const most = Math.max(DEMAND_FLOOR, ...cells.map((c) => c.count));
  const refresh = typeof data.refresh_seconds === 'number' ? data.refresh_seconds * 1000 : 0;
  return {
    shapes: cells.map((c) => ({
      cell: c.cell,
      count: c.count,
      corners: c.boundary,
      opacity: 0.15 + 0.4 * (c.count / most),
    })),
    // Never more often than every 15 seconds, whatever the answer says.
    refreshMs: refresh >= 15_000 ? refresh : DEFAULT_REFRESH_MS,
  };
}
