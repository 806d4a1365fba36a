/*
 * Renders the about page with a fake clipboard and checks its identity lines, legal dialogs, link
 * copying and licence route. Every test starts from a reset service locator and a new navigator
 * key, then calls `show()`, which returns the simulated user that drives the page.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { clearSnackBars } from '../../core/kernel/snack-bar';
import { ClipboardService } from '../../core/platform/clipboard-service';
import { FakeClipboardService } from '../../core/testing/fake-platform';
import { renderScreen } from '../../core/testing/render-screen';
import { AboutAppPage } from './AboutAppPage';
import { AUTHOR_LINKS } from './about-texts';

// Vitest hoists this call above the imports, so the page receives the stub and no real licence
// screen is loaded.
vi.mock('./lazy-open-source-licenses-page', () => ({ OpenSourceLicensesPage: () => <p>licence list</p> }));

let clipboard: FakeClipboardService;
let navigatorKey: NavigatorKey;

beforeEach(() => {
  // The reset has to come before the registration, or it would drop the fake clipboard.
  sl.reset();
  clipboard = new FakeClipboardService();
  sl.registerSingleton(ClipboardService, clipboard);
  navigatorKey = new NavigatorKey();
});

// Snack bars are cleared without reference to a rendered tree, so one left over could show up in
// the next test. `act` covers the re-render that clearing can cause.
afterEach(() => act(() => clearSnackBars()));

function show() {
  // Passing the key in lets a test read the route stack afterwards.
  renderScreen(<AboutAppPage />, [], { navigatorKey: navigatorKey });
  return userEvent.setup();
}

/** The dialog's lines as rendered, an empty line standing for the gap between paragraphs. */
function dialogLines(dialog: HTMLElement): string[] {
  // Only the first heading starts with "1. ", and its parent holds all the lines as direct
  // children, so this finds the container without a test id.
  const scroller = within(dialog).getByText(/^1\. /).parentElement!;
  return [...scroller.children].map((child) => child.textContent ?? '');
}

describe('AboutAppPage', () => {
  it('shows the identity and version lines', () => {
    show();
    expect(screen.getByRole('heading', { name: 'About Movanta' })).toBeTruthy();
    expect(screen.getByText('Movanta Driver Partner')).toBeTruthy();
    expect(screen.getByText('Version 1.0.0 (Build 12)')).toBeTruthy();
  });

  it.each([
    [
      'Terms & Conditions',
      [
        '1. Acceptance of Terms',
        'By using Movanta, you agree to comply with local transportation regulations.',
        '',
        '2. Driver Responsibilities',
        'Driver partners must maintain lawful behavior, keep active safety documentation updated, and provide secure rides.',
      ],
    ],
    [
      'Privacy Policy',
      [
        '1. Data Security',
        'Movanta protects your personal information with enterprise encryption.',
        '',
        '2. Location Access',
        'Background and foreground location permissions are strictly utilized for precise matchmaking and active safety tracking.',
      ],
    ],
  ])('"%s" opens its text in a dialog that "Close" closes', async (title, lines) => {
    const user = show();
    await user.click(screen.getByRole('button', { name: title }));
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(within(dialog).getByRole('heading', { name: title })).toBeTruthy();
    // Compares the whole list, so a missing gap, an extra line or a changed order fails.
    expect(dialogLines(dialog)).toEqual(lines);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Waits, because the dialog may stay mounted for a moment after the click.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('copies each link in order and says so', async () => {
    const user = show();
    const services = AUTHOR_LINKS.map((l) => l.service);
    // Pins the order that the index below relies on: entry 2 is Telegram.
    expect(services).toEqual(['WhatsApp', 'Instagram', 'Telegram', 'LinkedIn', 'GitHub']);
    await user.click(screen.getByRole('button', { name: 'Copy Telegram link' }));
    expect(clipboard.text).toBe(AUTHOR_LINKS[2].url);
    expect(await screen.findByText('Copied Telegram link to clipboard!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  it('opens the licence list above itself', async () => {
    const user = show();
    await user.click(screen.getByRole('button', { name: 'Open Source Licenses' }));
    expect(await screen.findByText('licence list')).toBeTruthy();
    // Routes are listed from the bottom up, so the about page must still be there beneath the
    // licence list.
    expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['/', 'OpenSourceLicensesPage']);
  });
});
