/*
 * Checks TicketsBloc from the outside: events and socket messages go in, and the state is compared
 * with what the operator should see. The fake API holds a ticket list and, separately, a
 * conversation for each ticket, so a test can change one without the other. `setUp` gives a
 * signed-in socket and a bloc with two loaded tickets; the failure test builds its own so that the
 * first load can fail. Checks straight after `add` cover what must change at once, and `until`
 * covers what waits for an answer.
 */
import type { OperatorTicket } from '@movanta/contract';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { operatorTicket, ticket, ticketMessage } from '../core/testing/desk-fixtures';
import { FakeDeskSocket } from '../core/testing/fake-desk-socket';
import {
  LoadTickets,
  OpenTicket,
  ReplyToTicket,
  ResolveTicket,
  type TicketsApi,
  TicketsBloc,
} from './tickets-bloc';

/** Settles on what the operator would see: `check` passes once the answers given have been shown. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 1 });

class FakeTicketsApi implements TicketsApi {
  list: OperatorTicket[] = [
    operatorTicket({ id: 't-1', subject: 'Fare question', status: 'open', user_name: 'Imran' }),
    operatorTicket({ id: 't-2', subject: 'Lost phone', status: 'open', user_name: 'Sara' }),
  ];
  /**
   * Built from `list`, so it must be declared after it: class fields are initialised in order.
   */
  threads: Record<string, OperatorTicket> = {
    't-1': {
      ...this.list[0],
      messages: [ticketMessage({ author_role: 'driver', body: 'Hi' })],
    },
    't-2': { ...this.list[1], messages: [] },
  };
  /**
   * Each accepted reply as "id: message", which shows the exact text the bloc sent.
   */
  replies: string[] = [];
  refusal: Error | null = null;
  async tickets() {
    return this.list;
  }
  /**
   * An id without a thread gives undefined, so a test must open t-1 or t-2 or replace this method.
   */
  async ticket(id: string) {
    return this.threads[id];
  }
  async replyTicket(id: string, message: string) {
    // Thrown before the reply is recorded, so a refused message does not appear in `replies`.
    if (this.refusal) throw this.refusal;
    this.replies.push(`${id}: ${message}`);
    // The answer carries the ticket alone, not whose it is.
    const { user_id: _u, user_name: _n, ...thread } = this.threads[id];
    // The returned conversation holds just the new message, so a test can tell whether the bloc
    // took the server's version or added to its own.
    return ticket({ ...thread, messages: [ticketMessage({ author_role: 'admin', body: message })] });
  }
  /**
   * Answers as resolved without changing the stored thread, and leaves out the user's id and name
   * as `replyTicket` does.
   */
  async resolveTicket(id: string) {
    const { user_id: _u, user_name: _n, ...thread } = this.threads[id];
    return ticket({ ...thread, status: 'resolved' });
  }
}

/**
 * Builds a new t-2 object on each call, so repeated deliveries do not share one.
 */
const api2 = () => operatorTicket({ id: 't-2', subject: 'Lost phone', user_name: 'Sara' });

async function setUp() {
  const api = new FakeTicketsApi();
  const net = new FakeDeskSocket();
  await net.signIn();
  const bloc = new TicketsBloc(api, net.socket);
  bloc.add(new LoadTickets());
  expect(bloc.state.loading).toBe(true);
  // The loading flag is checked without a second wait, so it has to be down by the time the list
  // appears.
  await until(() => expect(bloc.state.tickets).toHaveLength(2));
  expect(bloc.state.loading).toBe(false);
  return { api, net, bloc };
}

describe('TicketsBloc', () => {
  it('moves a ticket with new activity to the top and marks it unseen until opened', async () => {
    const { net, bloc } = await setUp();
    // t-2 moves up from second place, then the unknown t-3 goes above it, giving t-3, t-2, t-1.
    // `unseen` runs the other way, in order of arrival.
    net.deliver('support_ticket', operatorTicket({ id: 't-2', subject: 'Lost phone', updated_at: 'now' }));
    net.deliver('support_ticket', operatorTicket({ id: 't-3', subject: 'New one', status: 'open' }));
    expect(bloc.state.tickets.map((t) => t.id)).toEqual(['t-3', 't-2', 't-1']);
    expect(bloc.state.unseen).toEqual(['t-2', 't-3']);
    bloc.add(new OpenTicket('t-2'));
    await until(() => expect(bloc.state.loadingTicket).toBe(false));
    // Opening t-2 clears its own mark and leaves the one on t-3.
    expect(bloc.state.unseen).toEqual(['t-3']);
    expect(bloc.state.ticket?.id).toBe('t-2');
  });

  it('reloads the open conversation when its user writes again, without marking it unseen', async () => {
    const { api, net, bloc } = await setUp();
    bloc.add(new OpenTicket('t-1'));
    await until(() => expect(bloc.state.ticketId).toBe('t-1'));
    // The stored conversation changes before the activity is delivered, so a fetch now finds two
    // messages where the first opening found one.
    api.threads['t-1'] = {
      ...api.threads['t-1'],
      messages: [ticketMessage({ body: 'Hi' }), ticketMessage({ body: 'Anyone?' })],
    };
    net.deliver('support_ticket', api.list[0]);
    await until(() => expect(bloc.state.ticket?.messages).toHaveLength(2));
    // The operator is already looking at this ticket, so its activity leaves no mark.
    expect(bloc.state.unseen).toEqual([]);
  });

  it('sends a trimmed reply, never a blank one, and keeps the input after a refusal', async () => {
    const { api, bloc } = await setUp();
    bloc.add(new OpenTicket('t-1'));
    await until(() => expect(bloc.state.ticketId).toBe('t-1'));
    // A blank reply is dropped before anything is sent: `sending` is still false right after the
    // event.
    bloc.add(new ReplyToTicket('   '));
    expect(bloc.state.sending).toBe(false);
    bloc.add(new ReplyToTicket('  We refunded it.  '));
    expect(bloc.state.sending).toBe(true);
    await until(() => expect(bloc.state.sentCount).toBe(1));
    expect(api.replies).toEqual(['t-1: We refunded it.']);
    expect(bloc.state.sending).toBe(false);

    // After the refusal `sentCount` stays at 1. The page empties its input when that number
    // changes, so the unsent text remains for another try.
    api.refusal = new ApiException(404, 'Ticket not found.');
    bloc.add(new ReplyToTicket('Again'));
    await until(() => expect(bloc.state.error).toBe('Reply not sent: Ticket not found.'));
    expect(bloc.state.sending).toBe(false);
    expect(bloc.state.sentCount).toBe(1);
  });

  it('updates a replied ticket in place in the list and shows the conversation the server returns', async () => {
    const { bloc } = await setUp();
    bloc.add(new OpenTicket('t-2'));
    await until(() => expect(bloc.state.ticketId).toBe('t-2'));
    bloc.add(new ReplyToTicket('Found it'));
    await until(() => expect(bloc.state.sentCount).toBe(1));
    // The server's answer replaces the conversation instead of being appended to it.
    expect(bloc.state.ticket?.messages).toStrictEqual([
      ticketMessage({ author_role: 'admin', body: 'Found it' }),
    ]);
    // Whose ticket it is stays known though the answer does not say.
    expect(bloc.state.ticket?.user_name).toBe('Sara');
    // The name has to be carried over in the list entry as well as in the open conversation.
    expect(bloc.state.tickets[1].user_name).toBe('Sara');
    // Its place is kept, and the list holds the summary without the messages.
    expect(bloc.state.tickets.map((t) => t.id)).toEqual(['t-1', 't-2']);
    expect(bloc.state.tickets[1]).not.toHaveProperty('messages');
  });

  it('sends one reply or resolution at a time, and none with no ticket open', async () => {
    const { api, bloc } = await setUp();
    // With no ticket open, neither event has a target, so `sending` does not rise.
    bloc.add(new ReplyToTicket('nobody'));
    bloc.add(new ResolveTicket());
    expect(bloc.state.sending).toBe(false);
    bloc.add(new OpenTicket('t-1'));
    await until(() => expect(bloc.state.ticketId).toBe('t-1'));
    let resolved = 0;
    const resolve = api.resolveTicket.bind(api);
    // Wraps the real fake method to count calls, which shows whether a resolution got as far as
    // the API.
    api.resolveTicket = (id) => {
      resolved++;
      return resolve(id);
    };
    // Three events in a row: the first sets `sending`, and the other two are dropped while it is
    // set. They are not queued, so after the first reply is done there is still one reply and no
    // resolution.
    bloc.add(new ReplyToTicket('first'));
    bloc.add(new ReplyToTicket('second'));
    bloc.add(new ResolveTicket());
    await until(() => expect(bloc.state.sentCount).toBe(1));
    expect(api.replies).toEqual(['t-1: first']);
    expect(resolved).toBe(0);
  });

  it('resolves the open ticket, in the list too, and reports a resolution that failed', async () => {
    const { api, bloc } = await setUp();
    bloc.add(new OpenTicket('t-1'));
    await until(() => expect(bloc.state.ticketId).toBe('t-1'));
    bloc.add(new ResolveTicket());
    expect(bloc.state.sending).toBe(true);
    await until(() => expect(bloc.state.ticket?.status).toBe('resolved'));
    expect(bloc.state.sending).toBe(false);
    // The list entry changes status in place, so t-1 stays first.
    expect(bloc.state.tickets.map((t) => [t.id, t.status])).toEqual([
      ['t-1', 'resolved'],
      ['t-2', 'open'],
    ]);

    api.resolveTicket = async () => {
      throw new ApiException(409, 'Already resolved.');
    };
    // The ticket is already resolved here, yet the bloc still asks the server and shows its
    // refusal; disabling the button is the page's part.
    bloc.add(new ResolveTicket());
    await until(() => expect(bloc.state.error).toBe('Could not resolve the ticket: Already resolved.'));
    expect(bloc.state.sending).toBe(false);
  });

  it('reports a list or a ticket that did not load', async () => {
    const api = new FakeTicketsApi();
    const net = new FakeDeskSocket();
    const bloc = new TicketsBloc(api, net.socket);
    api.tickets = async () => {
      throw new ApiException(500, 'down');
    };
    bloc.add(new LoadTickets());
    await until(() => expect(bloc.state.loadError).toBe('Could not load the tickets: down'));
    expect(bloc.state.loading).toBe(false);
    api.ticket = async () => {
      throw new ApiException(404, 'Ticket not found.');
    };
    // t-9 is not in the list, which failed to load. Opening goes by id alone, and after the
    // failure `ticket` is still null.
    bloc.add(new OpenTicket('t-9'));
    expect(bloc.state.loadingTicket).toBe(true);
    await until(() => expect(bloc.state.error).toBe('Could not open the ticket: Ticket not found.'));
    expect(bloc.state.loadingTicket).toBe(false);
    expect(bloc.state.ticket).toBeNull();
    await bloc.close();
  });

  it('keeps the ticket shown while it reloads, and drops the answer for one the operator left', async () => {
    const { api, bloc } = await setUp();
    bloc.add(new OpenTicket('t-1'));
    await until(() => expect(bloc.state.ticketId).toBe('t-1'));
    // Opening the same ticket again is a reload: `ticketId` stays t-1 while the answer is on its
    // way.
    bloc.add(new OpenTicket('t-1'));
    expect(bloc.state.ticketId).toBe('t-1');
    await until(() => expect(bloc.state.loadingTicket).toBe(false));

    let answer: (ticket: OperatorTicket) => void = () => {};
    const slow = new Promise<OperatorTicket>((resolve) => {
      answer = resolve;
    });
    const open = api.ticket.bind(api);
    // Just t-1 waits for `slow`; t-2 is answered normally, so the later request finishes first.
    api.ticket = (id) => (id === 't-1' ? slow : open(id));
    bloc.add(new OpenTicket('t-1'));
    bloc.add(new OpenTicket('t-2'));
    await until(() => expect(bloc.state.ticketId).toBe('t-2'));
    // The answer for t-1 comes after the operator moved to t-2 and must not replace the
    // conversation on screen.
    answer(api.threads['t-1']);
    // The bloc waits on the same answer and was first to wait: by the time this wait ends, it has handled it.
    await slow;
    expect(bloc.state.ticketId).toBe('t-2');
  });

  it('ignores activity that is not a ticket and marks a ticket unseen once', async () => {
    const { net, bloc } = await setUp();
    // Three payloads that must be ignored: one without an id, one with nothing but an id and a
    // status, and one whose `updated_at` is a number. Neither the order nor `unseen` may change.
    net.deliver('support_ticket', { subject: 'no id' });
    net.deliver('support_ticket', { id: 't-1', status: 'open' });
    net.deliver('support_ticket', { ...operatorTicket({ id: 't-1' }), updated_at: 7 });
    expect(bloc.state.tickets.map((t) => t.id)).toEqual(['t-1', 't-2']);
    expect(bloc.state.unseen).toEqual([]);
    // Both deliveries concern t-2, and `note` tells them apart. The id appears once in `unseen`,
    // while the list entry holds the data of the second delivery.
    net.deliver('support_ticket', { ...api2(), status: 'open' });
    net.deliver('support_ticket', { ...api2(), status: 'open', note: 'again' });
    expect(bloc.state.unseen).toEqual(['t-2']);
    expect(bloc.state.tickets[0]).toMatchObject({ id: 't-2', subject: 'Lost phone', note: 'again' });
    // After closing, activity on t-1 no longer reaches the state, so `unseen` still holds just
    // t-2.
    await bloc.close();
    net.deliver('support_ticket', operatorTicket({ id: 't-1', status: 'open' }));
    expect(bloc.state.unseen).toEqual(['t-2']);
  });
});
