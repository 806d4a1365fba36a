/*
 * Runs the support list page and the ticket thread it opens against a fake API, through what a
 * user sees, clicks and types. A test decides how the fake answers `GET /support` before it
 * renders, because the page sends that request as soon as it mounts. Assertions then read the
 * screen and the requests the fake recorded. The second group reaches the thread by clicking a
 * ticket in the list, so both screens and the navigation between them take part.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sl } from '../../core/kernel/service-locator';
import { clearSnackBars } from '../../core/kernel/snack-bar';
import { ApiException, ApiService } from '../../core/services/api-service';
import { FakeApi } from '../../core/testing/fake-api';
import { renderScreen } from '../../core/testing/render-screen';
import { SupportAndHelpPage, TICKETS_LOAD_ERROR } from './SupportAndHelpPage';
import { THREAD_LOAD_ERROR } from './SupportThread';

let api: FakeApi;

// The locator is emptied and given a new fake before each test, so replies and recorded calls do
// not carry over. This has to happen before rendering, as the page looks up ApiService in its
// first render.
beforeEach(() => {
  sl.reset();
  api = new FakeApi({ unanswered: 'throw' });
  sl.registerSingleton(ApiService, api as unknown as ApiService);
});

// Snack bars are cleared by a call of their own, so that a message from one test is not found by
// the next; act lets React apply the change before the test ends.
afterEach(() => act(() => clearSnackBars()));

/**
 * Rendering starts the first `GET /support`, so its reply has to be set before this is called.
 */
function show() {
  renderScreen(<SupportAndHelpPage />, []);
  return userEvent.setup();
}

/**
 * A function rather than a stored element, so each call reads `disabled` from the button as it is
 * drawn at that moment.
 */
const refresh = () => screen.getByRole('button', { name: 'Refresh tickets' }) as HTMLButtonElement;

describe('SupportAndHelpPage', () => {
  it('shows progress with the refresh disabled, then the tickets with their status lines', async () => {
    // The held request stays unanswered until `resolve`, which lets the test look at the loading
    // state first.
    const held = api.hold('GET', '/support');
    show();
    expect(screen.getByRole('progressbar', { name: 'Loading tickets' })).toBeTruthy();
    expect(refresh().disabled).toBe(true);
    await act(async () =>
      held.resolve({
        data: [
          { id: '1', subject: 'Fare dispute', status: 'resolved' },
          { id: 't2', subject: 'App crash', status: 'RESOLVED' },
          'not a ticket',
        ],
      }),
    );
    const rows = await screen.findAllByRole('listitem');
    // Three elements give two rows, since the plain string is no ticket and is dropped. The status
    // is matched by exact case: 'resolved' gets the resolved line, while 'RESOLVED' is shown as
    // open.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Fare disputeResolved · tap to read or reopen',
      'App crashOpen · tap to view replies',
    ]);
    expect(refresh().disabled).toBe(false);
  });

  it('shows the empty text for no tickets', async () => {
    api.reply('GET', '/support', { data: [] });
    show();
    expect(await screen.findByText('No tickets yet. Your conversations will appear here.')).toBeTruthy();
  });

  it('shows the load error with Retry instead of the tickets, and Retry loads again', async () => {
    api.reply('GET', '/support', { data: [{ id: '1', subject: 'Old one', status: 'open' }] });
    const user = show();
    expect(await screen.findByText('Old one')).toBeTruthy();
    // The first load has already been answered, so this failure meets the refresh below.
    api.fail('GET', '/support', new Error('offline'));
    await user.click(refresh());
    expect(await screen.findByText(TICKETS_LOAD_ERROR)).toBeTruthy();
    // The page still holds the old tickets in its state, but the error branch is drawn in place of
    // the list.
    expect(screen.queryByText('Old one')).toBeNull();
    api.reply('GET', '/support', { data: [{ id: '1', subject: 'Old one', status: 'open' }] });
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Old one')).toBeTruthy();
  });

  it('validates the new ticket, and cancelling sends nothing and leaves the button enabled', async () => {
    api.reply('GET', '/support', { data: [] });
    const user = show();
    await screen.findByText(/No tickets yet/);
    await user.click(screen.getByRole('button', { name: 'New support ticket' }));
    const dialog = await screen.findByRole('dialog', { name: 'New support ticket' });
    // Three spaces count as an empty subject and the message is left untouched, so one click on
    // Send brings up both errors.
    await user.type(within(dialog).getByLabelText('Subject'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Send' }));
    expect(within(dialog).getByText('Enter a subject')).toBeTruthy();
    expect(within(dialog).getByText('Enter a message')).toBeTruthy();
    // Cancel pops the dialog without a value, so the page returns before it posts anything or
    // disables its button.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.callsTo('POST', '/support')).toEqual([]);
    expect((screen.getByRole('button', { name: 'New support ticket' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('sends a trimmed ticket, opens its thread, and lists it after the thread is closed', async () => {
    // Shared by the two handlers below: the POST adds to it and each later GET reads it, so the
    // list changes as it would on a server.
    const tickets: Record<string, unknown>[] = [];
    api.reply('GET', '/support', () => ({ data: tickets }));
    api.reply('POST', '/support', ({ body }: { body?: Record<string, unknown> }) => {
      const ticket = { id: 't9', subject: body?.subject, status: 'open' };
      tickets.push(ticket);
      return { data: ticket };
    });
    // The page opens the thread under the id in the POST's answer, t9, so this path needs a reply
    // before Send is clicked.
    api.reply('GET', '/support/t9', {
      data: { messages: [{ author_role: 'driver', body: 'Card was charged twice', created_at: 'garbage' }] },
    });
    const user = show();
    await screen.findByText(/No tickets yet/);
    await user.click(screen.getByRole('button', { name: 'New support ticket' }));
    const dialog = await screen.findByRole('dialog', { name: 'New support ticket' });
    // Pasting goes to the focused element, so each field is clicked first.
    await user.click(within(dialog).getByLabelText('Subject'));
    await user.paste('  Double charge ');
    await user.click(within(dialog).getByLabelText('How can we help?'));
    await user.paste(' Card was charged twice  ');
    await user.click(within(dialog).getByRole('button', { name: 'Send' }));

    // The heading is the subject from the POST's answer, which echoes the trimmed one that was
    // sent.
    expect(await screen.findByRole('heading', { name: 'Double charge' })).toBeTruthy();
    expect(api.callsTo('POST', '/support')[0].body).toEqual({
      subject: 'Double charge',
      message: 'Card was charged twice',
    });
    const message = await screen.findByRole('article');
    // A time that does not parse leaves only the author and the body.
    expect(message.textContent).toBe('YouCard was charged twice');

    // More than one Back button can be in the document while the thread lies over the list; the
    // last one belongs to the thread.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    // Closing the thread makes the page load again, and this second GET finds the ticket added by
    // the POST.
    expect(await screen.findByText('Open · tap to view replies')).toBeTruthy();
  });

  it('reports a refused ticket', async () => {
    api.reply('GET', '/support', { data: [] });
    // The exception turns into text as 'Exception: ' and its message, which is why that word
    // stands in the middle of the expected snack bar.
    api.fail('POST', '/support', new ApiException(400, 'Enter a subject and a message.'));
    const user = show();
    await screen.findByText(/No tickets yet/);
    await user.click(screen.getByRole('button', { name: 'New support ticket' }));
    const dialog = await screen.findByRole('dialog', { name: 'New support ticket' });
    await user.type(within(dialog).getByLabelText('Subject'), 'x');
    await user.type(within(dialog).getByLabelText('How can we help?'), 'y');
    await user.click(within(dialog).getByRole('button', { name: 'Send' }));
    expect(
      await screen.findByText('Ticket could not be sent: Exception: Enter a subject and a message.'),
    ).toBeTruthy();
  });
});

describe('the ticket thread', () => {
  // Sets both GET replies, then goes through the list. It returns once the heading is there; that
  // comes from the list's ticket, so the messages may still be loading.
  async function openThread(messages: unknown) {
    api.reply('GET', '/support', { data: [{ id: '7', subject: 'Payout late', status: 'open' }] });
    api.reply('GET', '/support/7', { data: { messages } });
    const user = show();
    await user.click(await screen.findByText('Payout late'));
    await screen.findByRole('heading', { name: 'Payout late' });
    return user;
  }

  it('names the staff, prints local times to the second, and sends a trimmed reply', async () => {
    // Built from local parts and sent as UTC, so the expected text does not depend on the time
    // zone of the machine. The half second is cut, not rounded: 14:03:09.500 prints as 14:03:09.
    const at = new Date(2026, 0, 2, 14, 3, 9, 500);
    const user = await openThread([
      { author_role: 'driver', body: 'Where is my payout?', created_at: at.toISOString() },
      { author_role: 'admin', body: 'Sent today.', created_at: at.toISOString() },
    ]);
    const [mine, theirs] = await screen.findAllByRole('article');
    expect(within(mine).getByText('You')).toBeTruthy();
    expect(within(theirs).getByText('Movanta Support')).toBeTruthy();
    expect(within(theirs).getByText('2026-01-02 14:03:09')).toBeTruthy();

    api.reply('POST', '/support/7/messages', { status: 'success' });
    const field = screen.getByRole('textbox', { name: 'Write a reply' });
    await user.type(field, '  Thanks!  ');
    await user.click(screen.getByRole('button', { name: 'Send reply' }));
    // The field is emptied only after the POST was accepted, so waiting for that also ensures the
    // call has been recorded.
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe(''));
    expect(api.callsTo('POST', '/support/7/messages')[0].body).toEqual({ message: 'Thanks!' });
    // One load on mount and one after the accepted reply.
    expect(api.callsTo('GET', '/support/7')).toHaveLength(2);
  });

  it('does not send a reply of blanks, and keeps the text of a refused one', async () => {
    const user = await openThread([]);
    const field = screen.getByRole('textbox', { name: 'Write a reply' }) as HTMLTextAreaElement;
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Send reply' }));
    expect(api.callsTo('POST', '/support/7/messages')).toEqual([]);
    expect(field.value).toBe('   ');

    api.fail('POST', '/support/7/messages', new ApiException(404, 'Ticket not found.'));
    await user.clear(field);
    await user.type(field, 'hello');
    await user.click(screen.getByRole('button', { name: 'Send reply' }));
    expect(await screen.findByText('Message could not be sent: Exception: Ticket not found.')).toBeTruthy();
    // A refused reply stays in the field, ready to be sent again.
    expect(field.value).toBe('hello');
  });

  it('keeps the messages shown above the error when a reload fails', async () => {
    // The message shape allows a null time, so this record is kept and shown without one.
    const user = await openThread([{ author_role: 'admin', body: 'First answer', created_at: null }]);
    await screen.findByText('First answer');
    api.fail('GET', '/support/7', new Error('offline'));
    await user.click(screen.getByRole('button', { name: 'Refresh replies' }));
    expect(await screen.findByText(THREAD_LOAD_ERROR)).toBeTruthy();
    // A failed load leaves the messages in state, and the thread draws them together with the
    // error, unlike the list page.
    expect(screen.getByText('First answer')).toBeTruthy();
  });
});
