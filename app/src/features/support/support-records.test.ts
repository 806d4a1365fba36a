/*
 * Checks how replies of the support endpoints are turned into tickets and messages. The shapes are
 * held against the contract's schemas first; the readers are then given good, partial and
 * malformed replies. Unreadable records are expected to be left out without an error.
 */
import { Ticket, TicketMessage } from '@movanta/contract';
import type { TObject } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import type { Shape } from '../../core/services/records';
import { expectShapeFitsSchema } from '../../core/testing/narrow-shape';
import {
  createdTicketOf,
  THREAD_SHAPE,
  TICKET_MESSAGE_VIEW_SHAPE,
  TICKET_VIEW_SHAPE,
  threadOf,
  ticketsOf,
} from './support-records';

describe.each([
  ['ticket', TICKET_VIEW_SHAPE, Ticket],
  ['ticket message', TICKET_MESSAGE_VIEW_SHAPE, TicketMessage],
  ['ticket', THREAD_SHAPE, Ticket],
] as [string, Shape<unknown>, TObject][])('the %s shape', (what, shape, schema) => {
  it('fits the contract’s schema', () => expectShapeFitsSchema(shape, schema, what));
});

describe('support replies', () => {
  const ticket = { id: 't1', subject: 'Fare', status: 'open' };

  it('lists the tickets that can be read and leaves out the rest', () => {
    // Only a string id is required: the number 2 and the missing id are refused, while `t3` passes
    // without subject or status.
    const reply = { data: [ticket, { id: 2, subject: 'x' }, { subject: 'no id' }, 'text', { id: 't3' }] };
    expect(ticketsOf(reply)).toStrictEqual([ticket, { id: 't3' }]);
  });

  it.each([
    ['no data', { status: 'success' }],
    ['data that is no list', { data: ticket }],
    ['no reply at all', null],
  ])('lists no tickets for %s', (_name, reply) => {
    expect(ticketsOf(reply)).toStrictEqual([]);
  });

  it('opens the stored ticket only when the answer holds one', () => {
    // The very object from the reply is returned, not a copy.
    expect(createdTicketOf({ data: ticket })).toBe(ticket);
    expect(createdTicketOf({ data: { subject: 'no id' } })).toBeUndefined();
    expect(createdTicketOf({ status: 'success' })).toBeUndefined();
  });

  it('reads a thread’s messages in order, leaving out what is not one', () => {
    const first = { author_role: 'driver', body: 'Hi', created_at: null };
    const second = { id: 'm2', author_role: 'admin', body: 'Hello' };
    // The string is no record and the body 5 is no string, so two of the four remain, in their
    // order.
    expect(threadOf({ data: { ...ticket, messages: [first, 'x', { body: 5 }, second] } })).toStrictEqual([
      first,
      second,
    ]);
    // With no array to read, the thread is empty rather than an error.
    expect(threadOf({ data: { ...ticket, messages: 'none' } })).toStrictEqual([]);
    expect(threadOf({ data: ticket })).toStrictEqual([]);
  });
});
