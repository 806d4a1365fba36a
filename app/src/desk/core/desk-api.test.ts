/*
 * Runs DeskApi against a scripted REST client and a fake token store, checking what its methods
 * make of each answer. The cases cover refusal of malformed records, the tolerant reading of SOS
 * alerts, keyset paging with its query, and the token kept at sign-in. Replies are registered by
 * method and path before the call, and the two fakes stay reachable so a test can inspect the
 * recorded calls or the stored token afterwards.
 */
import { DeskDocument, DeskRide, DriverStatus, SosAlert } from '@movanta/contract';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { TOKEN_KEY } from '../../core/platform/preferences-store';
import { RecordFormatError } from '../../core/services/records';
import { FakeApi } from '../../core/testing/fake-api';
import { FakePreferencesStore } from '../../core/testing/fake-preferences-store';
import { DeskApi } from './desk-api';

/**
 * Value.Create builds the schema's default value, and fields are spread last so a test can
 * override or break one of them.
 */
const valid = <S extends TSchema>(schema: S, fields: Record<string, unknown> = {}) => ({
  ...(Value.Create(schema) as Record<string, unknown>),
  ...fields,
});
const success = (data: unknown) => ({ status: 'success', data });

function desk(answers: [string, string, unknown][]) {
  // Each call gets its own fakes, so neither replies nor tokens leak from one test into another.
  const api = new FakeApi({ unanswered: 'throw' });
  for (const [method, path, data] of answers) api.reply(method as 'GET' | 'POST', path, success(data));
  const tokens = new FakePreferencesStore();
  return { api, tokens, desk: new DeskApi(api, tokens, 'http://backend.test') };
}

describe('DeskApi reads each answer once, at the boundary', () => {
  it('refuses an answer of the wrong shape with a message naming what is wrong', async () => {
    const document = valid(DeskDocument);
    // Each case gives the path, the data, the call and the exact message. In the second, one
    // driver with status 7 among two refuses the whole list.
    const cases: [string, unknown, (d: DeskApi) => Promise<unknown>, string][] = [
      ['/admin/drivers', { not: 'a list' }, (d) => d.drivers(), 'The drivers is not a list'],
      [
        '/admin/drivers',
        [valid(DriverStatus), valid(DriverStatus, { status: 7 })],
        (d) => d.drivers(),
        'The driver status has no valid status',
      ],
      [
        '/admin/drivers/d-1',
        { ...valid(DriverStatus), documents: [document, { ...document, doc_type: null }] },
        (d) => d.driver('d-1'),
        'The document has no valid doc_type',
      ],
      ['/admin/live', { drivers: [], rides: [] }, (d) => d.live(), 'The live map has no valid cancellations'],
      [
        '/admin/held-completions',
        [{ ride_id: 'r-1' }],
        (d) => d.heldCompletions(),
        'The held completion has no valid driver_id',
      ],
      ['/admin/me', { id: 'op-1', email: 'op@desk' }, (d) => d.me(), 'The operator has no valid rights'],
    ];
    for (const [path, data, call, message] of cases) {
      const { desk: api } = desk([['GET', path, data]]);
      await expect(call(api)).rejects.toStrictEqual(new RecordFormatError(message));
    }
  });

  it('keeps the SOS alerts it can show when one among them cannot be', async () => {
    const alert = (id: string, fields = {}) => valid(SosAlert, { id, handled_at: null, ...fields });
    // a-2 has a text latitude and 'SOS' is no object; both drop out and the order of the others
    // holds.
    const { desk: api } = desk([
      ['GET', '/admin/sos', [alert('a-1'), alert('a-2', { latitude: 'north' }), 'SOS', alert('a-3')]],
    ]);
    expect((await api.sosAlerts()).map((a) => a.id)).toStrictEqual(['a-1', 'a-3']);
  });

  it('pages a full page from its last entry’s cursor, and carries the totals', async () => {
    // Fifty entries, r-0 to r-49, fill one page exactly, so the next page starts after c-49.
    const rides = Array.from({ length: 50 }, (_, i) => valid(DeskRide, { id: `r-${i}`, cursor: `c-${i}` }));
    const totals = { rides: 60, completed: 50, cancelled: 10, fares: 9000 };
    const full = desk([['GET', '/admin/rides', { rides, totals }]]);
    const page = await full.desk.rides({ driver: ' Bilal ', status: '' }, null);
    expect([page.items.length, page.next, page.extra]).toStrictEqual([50, 'c-49', totals]);
    // The name is trimmed, the empty status is left out, and a null cursor adds no after
    // parameter.
    expect(full.api.calls[0].query).toStrictEqual({ limit: '50', driver: 'Bilal' });
    // Three entries are fewer than the limit of 50, so no further page is offered.
    const last = desk([['GET', '/admin/rides', { rides: rides.slice(0, 3), totals }]]);
    expect((await last.desk.rides({}, 'c-49')).next).toBeNull();
  });

  it('keeps the token of a sign-in that waits for its code, and names the authenticator', async () => {
    const user = { id: 'op-1', email: 'op@desk', role: 'admin', desk_role: 'admin', rights: [] };
    const waiting = desk([
      ['POST', '/admin/login', { mfaRequired: true, factorId: 'f-1', token: 'half', user }],
    ]);
    expect(await waiting.desk.signIn('op@desk', 'pw')).toStrictEqual({ codeFor: 'f-1' });
    expect(await waiting.tokens.getString(TOKEN_KEY)).toBe('half');
    // This answer lacks a token: the sign-in rejects and the store stays empty.
    const broken = desk([['POST', '/admin/login', { mfaRequired: false, user }]]);
    await expect(broken.desk.signIn('op@desk', 'pw')).rejects.toStrictEqual(
      new RecordFormatError('The sign-in answer has no valid token'),
    );
    expect(await broken.tokens.getString(TOKEN_KEY)).toBeNull();
  });
});
