/*
 * Checks the limits on live connections, socket events and chat messages, with each limit set low
 * enough to be crossed in a few calls. The server takes its time from a variable in this file, so
 * a window ends when a test adds to it and not by waiting. The server and the clock are shared by
 * the tests, while each test registers its own accounts and so starts with unused budgets.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, registerDriver } from '../src/testing/clients.js';
import { confirmedRide, record, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
/**
 * Stands still between additions, so a slow run cannot slip into the next window halfway through a
 * loop. It is only ever moved forward.
 */
let now = Date.now();
beforeAll(async () => {
  t = await startTestServer({
    now: () => now,
    maxConnectionsPerAccount: 3,
    socketEventLimit: { max: 20, windowMs: 10_000 },
    chatLimit: { maxLength: 500, max: 5, windowMs: 60_000 },
  });
});
afterAll(() => t.close());

/**
 * Resolves with the reason socket.io gives, which tells a disconnect by the server from a lost
 * connection.
 */
const dropped = (s: Socket) => new Promise<string>((resolve) => s.once('disconnect', resolve));

describe('realtime limits', () => {
  it('keeps at most three live connections per account, dropping the oldest with a notice', async () => {
    const driver = await registerDriver(t.url);
    const first = await t.connect(driver.token);
    // Attached while the connection is still accepted, because the notice arrives before the
    // socket is cut.
    const notices = record(first, ['app_error']);
    const firstGone = dropped(first);
    const second = await t.connect(driver.token);
    await t.connect(driver.token);
    expect(first.connected).toBe(true);
    const fourth = await t.connect(driver.token);
    expect(await firstGone).toBe('io server disconnect');
    expect(notices).toEqual([
      { event: 'app_error', payload: expect.objectContaining({ event: 'connection', status: 409 }) },
    ]);
    // The newest connections work, and another account is not affected.
    expect(await fourth.timeout(2000).emitWithAck('leave_ride', 'x')).toEqual({ ok: true });
    expect(second.connected).toBe(true);
    const other = await registerDriver(t.url);
    expect((await t.connect(other.token)).connected).toBe(true);
    // Counted on the server through the account's room: the second, third and fourth connections
    // remain.
    const sockets = await t.server.io.in(`user:${driver.userId}`).fetchSockets();
    expect(sockets).toHaveLength(3);
  });

  it('refuses events beyond the per-connection rate with one app_error, and serves the next window', async () => {
    const driver = await registerDriver(t.url);
    const socket = await t.connect(driver.token);
    const errors = record(socket, ['app_error']);
    const acks = [];
    // Each event waits for its acknowledgement, so the order is fixed: `r0` to `r19` use up the 20
    // allowed and `r20` to `r24` are refused.
    for (let i = 0; i < 25; i++) acks.push(await socket.timeout(2000).emitWithAck('leave_ride', `r${i}`));
    expect(acks.slice(0, 20).every((a) => a.ok === true)).toBe(true);
    for (const a of acks.slice(20))
      expect(a).toMatchObject({ ok: false, status: 429, message: expect.any(String) });
    // Five refusals give five negative acknowledgements but a single `app_error`, so a client that
    // keeps sending is not answered with a stream of notices.
    expect(errors).toEqual([
      { event: 'app_error', payload: { event: 'leave_ride', status: 429, message: expect.any(String) } },
    ]);
    // Still connected; once the window has passed, events are served again.
    expect(socket.connected).toBe(true);
    // Exactly the window's length, so an event on the boundary must already count towards the next
    // window.
    now += 10_000;
    expect(await socket.timeout(2000).emitWithAck('leave_ride', 'later')).toEqual({ ok: true });
    // Another connection of the same account has its own budget.
    const fresh = await t.connect(driver.token);
    expect(await fresh.timeout(2000).emitWithAck('leave_ride', 'x')).toEqual({ ok: true });
  });

  it('bounds chat messages by length and by rate per sender, storing none of the refused', async () => {
    const { driver, rider } = await confirmedRide(t);
    const r = await t.connect(rider.token);
    const d = await t.connect(driver.token);
    const delivered = record(d, ['message']);
    const send = (text: string) =>
      r.timeout(2000).emitWithAck('send_message', { receiverId: driver.userId, text });

    // One character over the limit. This refusal does not use up the sender's budget, as the five
    // messages that follow are accepted.
    expect(await send('x'.repeat(501))).toMatchObject({ ok: false, status: 400 });
    expect((await send('y'.repeat(500))).ok).toBe(true);
    for (let i = 0; i < 4; i++) expect((await send(`m${i}`)).ok).toBe(true);
    // The 500-character message and `m0` to `m3` make five, so this is the sixth within the
    // minute.
    expect(await send('one too many')).toMatchObject({ ok: false, status: 429 });
    // The driver still talks to the rider: the limit is the sender's.
    expect(
      (await d.timeout(2000).emitWithAck('send_message', { receiverId: rider.userId, text: 'ok' })).ok,
    ).toBe(true);
    const history = await apiCall(t.url, 'GET', `/chat/history/${rider.userId}`, { token: driver.token });
    // Five from the rider and one from the driver; neither refused text was stored.
    expect(history.data).toHaveLength(6);
    expect(delivered.filter((m) => m.payload.text === 'one too many')).toHaveLength(0);
    now += 60_000;
    expect((await send('after a minute')).ok).toBe(true);
  });
});
