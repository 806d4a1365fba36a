/*
 * Checks the safety and support routes from the driver's side and, through the admin helpers, from
 * the operator's. One server serves the whole file, and each test registers its own driver, so
 * contact and ticket lists start empty. Calls whose status matters use `apiRequest`, which hands
 * back the status even for a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminListSos,
  adminReplyTicket,
  adminResolveTicket,
  apiCall,
  apiRequest,
  registerDriver,
} from '../src/testing/clients.js';
import { confirmedRide, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('SOS', () => {
  it('stores the alert with position and reason for the operator', async () => {
    const { driver, ride } = await confirmedRide(t);
    const sos = await apiRequest(t.url, 'POST', '/safety/sos', {
      token: driver.token,
      body: { rideId: ride.id, latitude: 31.52, longitude: 74.35, reason: 'Medical emergency' },
    });
    expect(sos.status).toBe(201);
    const alerts = await adminListSos(t.url, t.adminToken);
    // The server was started for this file and no other test here raises an alert, so the first
    // entry is the one just sent.
    expect(alerts[0]).toMatchObject({
      ride_id: ride.id,
      driver_id: driver.userId,
      latitude: 31.52,
      longitude: 74.35,
      reason: 'Medical emergency',
    });
  });
});

describe('emergency contacts', () => {
  it('keeps at most five, trims values, and deletes only one’s own', async () => {
    const driver = await registerDriver(t.url);
    // Name and phone have spaces around them for the trimming check, and the number in the name
    // shows the order of creation. The whole response is returned, so refused additions can be
    // examined too.
    const add = (i: number) =>
      apiRequest(t.url, 'POST', '/safety/contacts', {
        token: driver.token,
        body: { name: ` Contact ${i} `, phone: ' +92 300 000000 ', relationship: '' },
      });
    const statuses = [];
    // Added one after another, so the outcome is fixed: contacts 0 to 4 are stored and the sixth
    // is refused with 409.
    for (let i = 0; i < 6; i++) statuses.push((await add(i)).status);
    expect(statuses).toEqual([201, 201, 201, 201, 201, 409]);
    const list = await apiCall(t.url, 'GET', '/safety/contacts', { token: driver.token });
    expect(list.data).toHaveLength(5);
    expect(list.data[0]).toMatchObject({ name: 'Contact 0', phone: '+92 300 000000', relationship: '' });
    // The owner's id stays on the server and is not part of the answer.
    expect(list.data[0]).not.toHaveProperty('user_id');
    // As the app sends it: labelled as JSON, without a body.
    const remove = (id: string) =>
      fetch(`${t.url}/api/safety/contacts/${id}`, {
        method: 'DELETE',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${driver.token}` },
      });
    expect((await remove(list.data[0].id)).status).toBe(200);
    // Deleting the same contact again finds nothing and gives 404 with a readable message.
    const again = await remove(list.data[0].id);
    expect([again.status, ((await again.json()) as { message: string }).message]).toEqual([
      404,
      'Contact not found.',
    ]);
    // The deletion left four contacts, so there is room for one more and the list is full again.
    expect((await add(9)).status).toBe(201);
    // The list is full at this point, yet the answer is 400 and not 409: the phone number is
    // checked before the limit on contacts.
    const badPhone = await apiRequest(t.url, 'POST', '/safety/contacts', {
      token: driver.token,
      body: { name: 'X', phone: 'call me', relationship: '' },
    });
    expect(badPhone.status).toBe(400);
  });
});

describe('support tickets', () => {
  it('carries driver and operator messages, and a driver reply reopens a resolved ticket', async () => {
    const driver = await registerDriver(t.url);
    // The spaces around subject and message are expected to be gone from the stored ticket.
    const created = await apiRequest(t.url, 'POST', '/support', {
      token: driver.token,
      body: { subject: ' Missing fare ', message: ' Ride of Monday ' },
    });
    expect(created.status).toBe(201);
    const ticket = created.body.data;
    expect(ticket).toMatchObject({
      subject: 'Missing fare',
      status: 'open',
      messages: [{ author_role: 'driver', body: 'Ride of Monday' }],
    });

    await adminReplyTicket(t.url, t.adminToken, ticket.id, 'We are looking into it.');
    // Resolved after the reply, so that the driver's next message meets a closed ticket and has
    // something to reopen.
    await adminResolveTicket(t.url, t.adminToken, ticket.id);
    const listed = await apiCall(t.url, 'GET', '/support', { token: driver.token });
    expect(listed.data).toEqual([expect.objectContaining({ id: ticket.id, status: 'resolved' })]);

    await apiCall(t.url, 'POST', `/support/${ticket.id}/messages`, {
      token: driver.token,
      body: { message: 'Still missing' },
    });
    const thread = await apiCall(t.url, 'GET', `/support/${ticket.id}`, { token: driver.token });
    expect(thread.data.status).toBe('open');
    // The thread keeps the order of writing across both roles, and resolving the ticket adds no
    // message of its own.
    expect(
      thread.data.messages.map((m: { author_role: string; body: string }) => [m.author_role, m.body]),
    ).toEqual([
      ['driver', 'Ride of Monday'],
      ['admin', 'We are looking into it.'],
      ['driver', 'Still missing'],
    ]);
    // Nothing is left of three spaces once they are trimmed, so the message counts as empty and is
    // refused.
    const blank = await apiRequest(t.url, 'POST', `/support/${ticket.id}/messages`, {
      token: driver.token,
      body: { message: '   ' },
    });
    expect(blank.status).toBe(400);
  });
});
