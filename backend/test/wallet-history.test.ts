/*
 * Runs the wallet history and balance routes against one real test server, with entries written
 * straight into the repository instead of earned through rides. Each test creates its own driver,
 * so wallets never mix even though the server is shared. The paging test walks the history by
 * cursor and holds the result against the balance route, so the two answers check each other. The
 * remaining tests cover the kind shown for a type, refused query values and whose entries a cursor
 * can reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, apiRequest, createApprovedDriver } from '../src/testing/clients.js';
import { cursorOf } from '../src/wallet/wallet-view.js';
import { startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

interface Entry {
  id: string;
  type: string;
  kind: string;
  amount: number;
  created_at: string;
  cursor: string;
}

/**
 * Amounts come back unsigned, so the direction has to be taken from the type: a payout of 10
 * counts as -10, while a payout_reversal of 10 counts as +10.
 */
const DEBITS = new Set(['payout', 'platform_fee']);
const signed = (e: Entry) => (DEBITS.has(e.type) ? -e.amount : e.amount);

/** Every page of the history, following each page's last cursor until an empty page. */
async function allPages(token: string, limit: number): Promise<Entry[][]> {
  const pages: Entry[][] = [];
  let after: string | undefined;
  for (;;) {
    const q = new URLSearchParams({ limit: String(limit), ...(after ? { after } : {}) });
    const page = (await apiCall(t.url, 'GET', `/wallet/history?${q}`, { token })) as Entry[];
    // A short page does not end the walk, only an empty one does. This costs one extra request but
    // also works when the limit divides the count exactly, and it guarantees that the last entry
    // read below exists.
    if (page.length === 0) return pages;
    pages.push(page);
    after = page[page.length - 1].cursor;
  }
}

describe('the wallet history', () => {
  it('pages through 1,000+ entries by cursor, each once, and they add up to the balance', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const { wallet } = t.server.context.repos;
    const types = ['ride_fee', 'platform_fee', 'payout', 'payout_reversal', 'welcome_credit'] as const;
    // Many entries share a millisecond, so the order within one instant matters too.
    for (let i = 0; i < 1_037; i++)
      await wallet.add(driver.userId, types[i % 5], 100 + (i % 7) * 37, `entry ${i}`);

    const pages = await allPages(driver.token, 200);
    // 5 x 200 + 37 = 1,037. The empty page that stops the walk is not kept.
    expect(pages.map((p) => p.length)).toEqual([200, 200, 200, 200, 200, 37]);
    const entries = pages.flat();
    expect(new Set(entries.map((e) => e.id)).size).toBe(1_037);
    // Newest first: the last written is at the top.
    expect(entries[0]).toMatchObject({
      type: 'platform_fee',
      kind: 'platform_fee',
      description: 'entry 1036',
    });
    // Compares times only, since entries with equal times have no order to check here; the id
    // comparison with another page size covers those ties.
    const sortedByTime = [...entries].sort((a, b) => b.created_at.localeCompare(a.created_at));
    expect(entries.map((e) => e.created_at)).toEqual(sortedByTime.map((e) => e.created_at));
    // Rounds each entry to whole hundredths before adding, so floating-point error cannot build up
    // over a thousand fractions.
    const paisa = entries.reduce((sum, e) => sum + Math.round(signed(e) * 100), 0);
    const balance = (await apiCall(t.url, 'GET', '/wallet/balance', { token: driver.token })).wallet_balance;
    expect(paisa / 100).toBe(balance);

    // A page size that does not divide the count gives the same entries in the same order.
    expect((await allPages(driver.token, 77)).flat().map((e) => e.id)).toEqual(entries.map((e) => e.id));
    // Without a limit, the first 200.
    const first = (await apiCall(t.url, 'GET', '/wallet/history', { token: driver.token })) as Entry[];
    expect(first.map((e) => e.id)).toEqual(entries.slice(0, 200).map((e) => e.id));
  });

  it('names each kind of entry', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const { wallet } = t.server.context.repos;
    for (const type of ['welcome_credit', 'ride_fee', 'platform_fee', 'payout', 'payout_reversal'] as const)
      await wallet.add(driver.userId, type, 1_000, type);
    const page = (await apiCall(t.url, 'GET', '/wallet/history', { token: driver.token })) as Entry[];
    // The history is newest first, so it is reversed to line up with the order of writing.
    expect(page.map((e) => [e.type, e.kind]).reverse()).toEqual([
      ['welcome_credit', 'welcome_credit'],
      ['ride_fee', 'ride_fare'],
      ['platform_fee', 'platform_fee'],
      ['payout', 'payout'],
      ['payout_reversal', 'refund'],
    ]);
    // The repository takes hundredths, so each 1,000 is 10 here: 10 + 10 - 10 - 10 + 10 = 10.
    expect((await apiCall(t.url, 'GET', '/wallet/balance', { token: driver.token })).wallet_balance).toBe(10);
  });

  // The limits 0 and 201 sit just outside the accepted range of 1 to 200.
  it.each([
    ['a cursor that is not one', { after: 'not-a-cursor' }],
    ['a forged cursor with SQL in it', { after: Buffer.from("x' OR 1=1 --|1").toString('base64url') }],
    ['a limit of 0', { limit: '0' }],
    ['a limit beyond the largest page', { limit: '201' }],
    ['a limit that is no number', { limit: 'ten' }],
  ])('refuses %s with a 400', async (_, query) => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const answer = await apiRequest(t.url, 'GET', `/wallet/history?${new URLSearchParams(query)}`, {
      token: driver.token,
    });
    expect(answer).toMatchObject({ status: 400, body: { status: 'error', message: expect.any(String) } });
  });

  it("pages only the caller's own entries, whatever cursor is sent", async () => {
    const mine = await createApprovedDriver(t.url, t.adminToken);
    const other = await createApprovedDriver(t.url, t.adminToken);
    await t.server.context.repos.wallet.add(other.userId, 'ride_fee', 5_000, 'theirs');
    // A well-formed cursor later than any real entry, so everything older would qualify. Only the
    // restriction to the caller keeps the other driver's entry out of the page.
    const after = cursorOf({ createdAt: '9999-12-31T23:59:59.999Z', seq: 999_999_999 });
    const page = await apiCall(t.url, 'GET', `/wallet/history?after=${after}`, { token: mine.token });
    expect(page).toEqual([]);
  });
});
