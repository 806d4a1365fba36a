/*
 * Drives `EmergencyContactsPage` through its buttons and dialog, with a `FakeApi` in place of the
 * backend. Each test sets its replies first, then renders with `show`, and checks both the screen
 * and the calls the fake recorded. Where a test needs the list to change, `serveContacts` keeps it
 * in `stored`, so an add or delete becomes visible only through the page's next GET.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sl } from '../../core/kernel/service-locator';
import { clearSnackBars } from '../../core/kernel/snack-bar';
import { ApiException, ApiService } from '../../core/services/api-service';
import { FakeApi } from '../../core/testing/fake-api';
import { renderScreen } from '../../core/testing/render-screen';
import { CONTACTS_NOTICE, EmergencyContactsPage } from './EmergencyContactsPage';

let api: FakeApi;
/**
 * Shared by the replies of `serveContacts` and the DELETE replies that tests add. It isn't reset
 * between tests; `serveContacts` sets it anew.
 */
let stored: Record<string, unknown>[];

/** A small in-memory contacts list behind the fake, so adds and deletes show on the next load. */
function serveContacts(initial: Record<string, unknown>[]) {
  stored = initial;
  // A function and not a fixed reply, so each load reads the list as it is at that moment.
  api.reply('GET', '/safety/contacts', () => ({ status: 'success', data: stored }));
  api.reply('POST', '/safety/contacts', ({ body }: { body?: Record<string, unknown> }) => {
    // Builds a new array, leaving the one passed in by the test unchanged. Ids follow the length,
    // so the first contact added to an empty list is `c1`.
    stored = [...stored, { id: `c${stored.length + 1}`, ...body }];
    return { status: 'success' };
  });
}

/**
 * `extra` is spread last and can override any field. `contact(3)` has the id `c3` and a number
 * ending in 3; `n` should stay a single digit to keep the number's length.
 */
const contact = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `c${n}`,
  name: `Contact ${n}`,
  phone: `+92 300 000000${n}`,
  ...extra,
});

beforeEach(() => {
  // The reset must come before the registration, or it would remove the fake again.
  sl.reset();
  api = new FakeApi({ unanswered: 'throw' });
  sl.registerSingleton(ApiService, api as unknown as ApiService);
});

// Snack bars live outside the rendered page, so one left open could be found by the next test.
afterEach(() => act(() => clearSnackBars()));

async function show() {
  renderScreen(<EmergencyContactsPage />, []);
  const user = userEvent.setup();
  // Waits for the first load to end, whether it succeeded or not. Replies must therefore be set
  // before `show` is called.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return user;
}

async function addThroughDialog(
  user: ReturnType<typeof userEvent.setup>,
  name: string,
  phone: string,
  relationship: string,
) {
  await user.click(screen.getByRole('button', { name: 'Add Contact' }));
  const dialog = await screen.findByRole('dialog', { name: 'Add Trusted Contact' });
  for (const [label, text] of [
    ['Full Name', name],
    ['Phone Number', phone],
    ['Relationship', relationship],
  ]) {
    // An empty text leaves the field untouched, while one of blanks only is still pasted, which
    // the blank-field tests rely on.
    if (!text) continue;
    // The click puts the focus in the field, and `paste` writes to whatever has the focus.
    await user.click(within(dialog).getByLabelText(label));
    await user.paste(text);
  }
  await user.click(within(dialog).getByRole('button', { name: 'Save' }));
}

describe('EmergencyContactsPage', () => {
  it('says truthfully who gets the alert, and shows the empty text when the reply has no data', async () => {
    api.reply('GET', '/safety/contacts', { status: 'success' });
    await show();
    expect(screen.getByText(CONTACTS_NOTICE)).toBeTruthy();
    expect(CONTACTS_NOTICE).toMatch(/Safety Desk receives the alert/);
    expect(CONTACTS_NOTICE).toMatch(/not called or messaged/);
    expect(screen.getByText('No emergency contacts saved yet.')).toBeTruthy();
  });

  it('hides "Add Contact" at five, and brings it back once one is deleted', async () => {
    serveContacts([1, 2, 3, 4, 5].map((n) => contact(n)));
    // Takes the contact out of `stored` as well; the reload after the delete then returns four,
    // one below the limit that hides the button.
    api.reply('DELETE', '/safety/contacts/c3', () => {
      stored = stored.filter((c) => c.id !== 'c3');
      return { status: 'success' };
    });
    const user = await show();
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
    expect(screen.queryByRole('button', { name: 'Add Contact' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Delete Contact 3' }));
    expect(await screen.findByRole('button', { name: 'Add Contact' })).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    expect(screen.queryByText('Contact 3')).toBeNull();
  });

  it('sends the typed values without surrounding blanks and shows the new contact', async () => {
    serveContacts([]);
    const user = await show();
    await addThroughDialog(user, '  Sara Khan ', ' +92 300 1234567  ', '  Sister ');
    expect(api.callsTo('POST', '/safety/contacts').map((c) => c.body)).toEqual([
      { name: 'Sara Khan', phone: '+92 300 1234567', relationship: 'Sister' },
    ]);
    expect(await screen.findByText('+92 300 1234567 • Sister')).toBeTruthy();
  });

  it.each([
    ['a blank phone', 'Sara Khan', '   '],
    ['a blank name', '  ', '+92 300 1234567'],
  ])('sends nothing for %s', async (_label, name, phone) => {
    serveContacts([]);
    const user = await show();
    await addThroughDialog(user, name, phone, '');
    // The dialog closes even though nothing is sent.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.callsTo('POST', '/safety/contacts')).toEqual([]);
  });

  it('shows the phone alone when the relationship is missing or empty', async () => {
    serveContacts([contact(1), contact(2, { relationship: '' }), contact(3, { relationship: 'Brother' })]);
    await show();
    expect(screen.getByText('+92 300 0000001')).toBeTruthy();
    expect(screen.getByText('+92 300 0000002')).toBeTruthy();
    expect(screen.getByText('+92 300 0000003 • Brother')).toBeTruthy();
  });

  it('keeps each phone number left to right, so its digit groups stay in order under right to left', async () => {
    serveContacts([contact(1), contact(3, { relationship: 'Brother' })]);
    await show();
    for (const row of screen.getAllByRole('listitem')) {
      const number = within(row).getByText(/^\+92 300/);
      // `closest` accepts the direction on the number's own element or on one around it.
      expect(number.closest('[dir]')?.getAttribute('dir')).toBe('ltr');
    }
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('reports a refused add with the backend message, and ignores a failed delete', async () => {
    serveContacts([contact(1)]);
    // Set after `serveContacts`, so the refusal takes the place of its POST reply.
    api.fail('POST', '/safety/contacts', new ApiException(400, 'Enter a valid phone number.'));
    api.fail('DELETE', '/safety/contacts/c1', new ApiException(404, 'Contact not found.'));
    const user = await show();
    await addThroughDialog(user, 'Sara', 'abc', '');
    expect(await screen.findByText('Exception: Enter a valid phone number.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Delete Contact 1' }));
    // Waits until the delete was really sent; the checks below would otherwise pass before
    // anything happened.
    await waitFor(() => expect(api.callsTo('DELETE', '/safety/contacts/c1')).toHaveLength(1));
    expect(screen.getByText('Contact 1')).toBeTruthy();
    expect(screen.queryByText(/Contact not found/)).toBeNull();
  });

  it('keeps the list it has when a reload fails', async () => {
    serveContacts([contact(1)]);
    api.reply('DELETE', '/safety/contacts/c1', { status: 'success' });
    const user = await show();
    // Set after `show`, so the first load succeeds and only the reload after the delete fails.
    api.fail('GET', '/safety/contacts', new Error('offline'));
    await user.click(screen.getByRole('button', { name: 'Delete Contact 1' }));
    // One GET from opening the page and one from the reload.
    await waitFor(() => expect(api.callsTo('GET', '/safety/contacts')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByText('Contact 1')).toBeTruthy();
  });
});
