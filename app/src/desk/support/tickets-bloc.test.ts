import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import type { JsonMap } from '../../core/utils/json';
import { FakeDeskSocket } from '../core/testing/fake-desk-socket';
import { LoadTickets, OpenTicket, ReplyToTicket, type TicketsApi, TicketsBloc } from './tickets-bloc';

const settle = () => new Promise((r) => setTimeout(r, 0));

class FakeTicketsApi implements TicketsApi {
  list: JsonMap[] = [
    { id: 't-1', subject: 'Fare question', status: 'open' },
    { id: 't-2', subject: 'Lost phone', status: 'open' },
  ];
  threads: Record<string, JsonMap> = {
    't-1': {
      id: 't-1',
      subject: 'Fare question',
      status: 'open',
      messages: [{ author_role: 'driver', body: 'Hi' }],
    },
    't-2': { id: 't-2', subject: 'Lost phone', status: 'open', messages: [] },
  };
  replies: string[] = [];
  refusal: Error | null = null;
  async tickets() {
    return this.list;
  }
  async ticket(id: string) {
    return this.threads[id];
  }
  async replyTicket(id: string, message: string) {
    if (this.refusal) throw this.refusal;
    this.replies.push(`${id}: ${message}`);
    return { ...this.threads[id], messages: [{ author_role: 'admin', body: message }] };
  }
  async resolveTicket(id: string) {
    return { ...this.threads[id], status: 'resolved' };
  }
}

async function setUp() {
  const api = new FakeTicketsApi();
  const net = new FakeDeskSocket();
  await net.signIn();
  const bloc = new TicketsBloc(api, net.socket);
  bloc.add(new LoadTickets());
  await settle();
  return { api, net, bloc };
}

describe('TicketsBloc', () => {
  it('moves a ticket with new activity to the top and marks it unseen until opened', async () => {
    const { net, bloc } = await setUp();
    net.deliver('support_ticket', { id: 't-2', subject: 'Lost phone', status: 'open', updated_at: 'now' });
    net.deliver('support_ticket', { id: 't-3', subject: 'New one', status: 'open' });
    await settle();
    expect(bloc.state.tickets.map((t) => t.id)).toEqual(['t-3', 't-2', 't-1']);
    expect(bloc.state.unseen).toEqual(['t-2', 't-3']);
    bloc.add(new OpenTicket('t-2'));
    await settle();
    expect(bloc.state.unseen).toEqual(['t-3']);
    expect(bloc.state.ticket?.id).toBe('t-2');
  });

  it('reloads the open conversation when its user writes again, without marking it unseen', async () => {
    const { api, net, bloc } = await setUp();
    bloc.add(new OpenTicket('t-1'));
    await settle();
    api.threads['t-1'] = { ...api.threads['t-1'], messages: [{ body: 'Hi' }, { body: 'Anyone?' }] };
    net.deliver('support_ticket', { id: 't-1', subject: 'Fare question', status: 'open' });
    await settle();
    expect(bloc.state.ticket?.messages).toHaveLength(2);
    expect(bloc.state.unseen).toEqual([]);
  });

  it('sends a trimmed reply, never a blank one, and keeps the input after a refusal', async () => {
    const { api, bloc } = await setUp();
    bloc.add(new OpenTicket('t-1'));
    await settle();
    bloc.add(new ReplyToTicket('   '));
    bloc.add(new ReplyToTicket('  We refunded it.  '));
    await settle();
    expect(api.replies).toEqual(['t-1: We refunded it.']);
    expect(bloc.state.sentCount).toBe(1);

    api.refusal = new ApiException(404, 'Ticket not found.');
    bloc.add(new ReplyToTicket('Again'));
    await settle();
    expect(bloc.state.error).toBe('Reply not sent: Ticket not found.');
    expect(bloc.state.sentCount).toBe(1);
  });
});
