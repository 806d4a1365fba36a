import {
  EarningsDayFigures,
  EarningsReport,
  Success,
  TripDetailRecord,
  TripPage,
  TripSummaryRecord,
} from '@movanta/contract';
import type { TObject, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import type { FieldKind, Shape } from '../../core/services/records';
import {
  DAY_SHAPE,
  DETAIL_SHAPE,
  EARNINGS_SHAPE,
  earningsOf,
  POINT_SHAPE,
  TRIP_PAGE_SHAPE,
  TRIP_ROW_SHAPE,
  tripDetailOf,
  tripPageOf,
} from './trip-records';

/** The kind a schema's property holds, spelt as the app's shapes spell it. */
function kindOf(schema: TObject, key: string): string {
  const property = schema.properties[key] as TSchema;
  const types: string[] = property.anyOf
    ? (property.anyOf as TSchema[]).map((s) => s.type as string)
    : [property.type as string];
  const base = [...new Set(types.filter((t) => t !== 'null'))];
  const nullable = types.includes('null') ? '|null' : '';
  const optional = schema.required?.includes(key) ? '' : '?';
  return `${base.join('|')}${nullable}${optional}`;
}

describe.each([
  ['trip row', TRIP_ROW_SHAPE as Shape<unknown>, TripSummaryRecord],
  ['trip page', TRIP_PAGE_SHAPE as Shape<unknown>, TripPage],
  ['trip detail', DETAIL_SHAPE as Shape<unknown>, TripDetailRecord],
  ['trip point', POINT_SHAPE as Shape<unknown>, TripDetailRecord.properties.pickup],
  ['earnings', EARNINGS_SHAPE as Shape<unknown>, EarningsReport],
  ['earnings day', DAY_SHAPE as Shape<unknown>, EarningsDayFigures],
])('the %s shape', (_what, shape, schema: TObject) => {
  it('names only fields of its schema, of the same kind, absent at most where the screen has a default', () => {
    for (const [key, kind] of Object.entries(shape) as [string, FieldKind][]) {
      expect([key, key in schema.properties]).toStrictEqual([key, true]);
      expect([key, kind.replace(/\?$/, '')]).toStrictEqual([key, kindOf(schema, key).replace(/\?$/, '')]);
    }
  });
});

describe('answers as the contract has them', () => {
  it('read every field the screens show, as sent', () => {
    const trip = {
      ...Value.Create(TripSummaryRecord),
      id: 't1',
      ended_at: '2026-06-10T07:30:00.000Z',
      pickup_address: 'Liberty Market',
      money_status: 'held' as const,
      cancelled_by: null,
      cursor: 'c-1',
    };
    const page = Value.Create(Success(TripPage));
    page.data = { trips: [{ ...trip, fare: 450, rating_received: 4 }], next_cursor: 'c-1' };
    const { category: _, ...shown } = page.data.trips[0];
    expect(tripPageOf(page)).toStrictEqual({ trips: [shown], nextCursor: 'c-1' });

    const detail = Value.Create(TripDetailRecord);
    Object.assign(detail, { id: 't1', ended_at: '2026-06-10T07:30:00.000Z' });
    detail.pickup = { latitude: 31.5, longitude: 74.3, address: 'Liberty Market' };
    detail.dropoff = { latitude: 31.4, longitude: 74.2, address: 'Model Town' };
    detail.stops = [{ latitude: 31.45, longitude: 74.25, address: 'Main Boulevard' }];
    detail.timings = { ...detail.timings, requested_at: '2026-06-10T07:00:00.000Z', accepted_at: null };
    expect(tripDetailOf({ data: detail })).toMatchObject({
      id: 't1',
      stops: ['Main Boulevard'],
      timings: { requested_at: '2026-06-10T07:00:00.000Z' },
      path: [
        [31.5, 74.3],
        [31.45, 74.25],
        [31.4, 74.2],
      ],
    });

    const report = Value.Create(EarningsReport);
    const figures = { ...report.totals, net: 850, trips: 2, acceptance_rate: 0.5 };
    Object.assign(report, {
      period: 'week',
      date_from: '2026-06-08',
      date_to: '2026-06-14',
      totals: figures,
    });
    report.days = [{ ...figures, date: '2026-06-08' }];
    expect(earningsOf({ data: report })).toStrictEqual({
      period: 'week',
      date_from: '2026-06-08',
      date_to: '2026-06-14',
      totals: figures,
      days: [{ ...figures, date: '2026-06-08' }],
    });
  });

  it.each([
    ['a trip list that is no list', { data: { trips: 'none' } }],
    ['no data', { status: 'success' }],
    ['a list for data', { data: [] }],
  ])('read %s as an empty page', (_label, reply) => {
    expect(tripPageOf(reply)).toStrictEqual({ trips: [], nextCursor: null });
  });

  it.each([
    ['totals that are no record', { period: 'day', date_from: 'a', date_to: 'a', totals: 3 }],
    ['days that are no list', { period: 'day', date_from: 'a', date_to: 'a', totals: {}, days: {} }],
  ])('read earnings with %s as none', (_label, data) => {
    expect(earningsOf({ data })).toBeNull();
  });
});
