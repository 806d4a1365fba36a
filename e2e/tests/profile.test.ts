/*
 * Tests what a driver reaches from the profile: picture, emergency contacts, support, the about
 * texts and two-factor sign-in. Each test signs in with a new approved driver and opens the
 * profile, so none depends on data left by another. Changes are made in the page and then
 * confirmed by a reload or by reading the backend with the driver's token. The API also fills in
 * what the page cannot do, such as the operator's reply.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import {
  adminLogin,
  adminReplyTicket,
  apiCall,
  apiRequest,
  createApprovedDriver,
  TINY_PNG,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm, storedToken } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';

// As in driver-area.test.ts: `MOVANTA_SCREENS=1 npm test` refreshes the committed pictures.
const SCREENS =
  process.env.MOVANTA_SCREENS === '1'
    ? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'screens')
    : join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens');
const START = { latitude: 31.5204, longitude: 74.3587 };

test.use({ geolocation: START, permissions: ['geolocation'] });

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

/**
 * The full name is fixed because the picture test looks for it on the profile. GO ONLINE is
 * awaited so that callers start from a loaded home screen.
 */
async function signInApproved(page: Page, context: BrowserContext, baseUrl: string) {
  const admin = await adminLogin(baseUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(baseUrl, admin, { fullName: 'Imran Qureshi' });
  await context.setGeolocation(START);
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await expect(page.getByRole('button', { name: 'GO ONLINE' })).toBeVisible();
  return { admin, driver };
}

async function openProfile(page: Page): Promise<void> {
  // Without `exact` the name would also match other buttons containing the word, such as "Change
  // profile picture".
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'DRIVER PROFILE' })).toBeVisible();
}

/** The back arrow of the screen on top (the screens beneath keep theirs). */
const backArrow = (page: Page) => page.getByRole('button', { name: 'Back' }).last();

test('the picture changes through the file chooser and is still there after a reload', async ({
  page,
  context,
  backend,
}) => {
  await signInApproved(page, context, backend.url);
  await openProfile(page);
  await expect(page.getByText('Imran Qureshi')).toBeVisible();
  await expect(page.getByLabel('No profile picture')).toBeVisible();

  // The wait is set up before the click that opens the chooser, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(TINY_PNG) });
  await expect(page.getByText('Profile picture updated successfully!')).toBeVisible();
  const picture = page.getByRole('img', { name: 'Profile picture' });
  // The address has to be one of the backend's uploads; a preview made in the browser from the
  // chosen file would not match.
  await expect(picture).toHaveAttribute('src', /\/uploads\/avatars\//);
  // Kept for the check after the reload, which expects the very same address.
  const src = await picture.getAttribute('src');
  // The browser really loaded it from the backend.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.reload();
  // Signed in again without the form: the session has to survive the reload before the profile can
  // be opened.
  await expect(page.getByRole('button', { name: 'GO ONLINE' })).toBeVisible();
  await openProfile(page);
  await expect(page.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', src!);
  await page.getByText('Imran Qureshi').waitFor();
  await screenshot(page, 'profile');
});

test('five emergency contacts hide the add button; deleting one brings it back', async ({
  page,
  context,
  backend,
}) => {
  const { driver } = await signInApproved(page, context, backend.url);
  // Four contacts come from the API, one after another, so the form below adds the fifth and
  // reaches the limit. Only the first has a relationship, which shows up after its number in the
  // list.
  for (const n of [1, 2, 3, 4]) {
    await apiCall(backend.url, 'POST', '/safety/contacts', {
      token: driver.token,
      body: { name: `Contact ${n}`, phone: `+92 300 000000${n}`, relationship: n === 1 ? 'Brother' : '' },
    });
  }
  await openProfile(page);
  await page.getByRole('button', { name: 'Safety & Emergency Contacts SOS' }).click();
  await expect(page.getByRole('heading', { name: 'Driver Safety & SOS Contacts' })).toBeVisible();
  await expect(page.getByText(/Safety Desk receives the alert/)).toBeVisible();
  await expect(page.getByText('+92 300 0000001 • Brother')).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(4);

  await page.getByRole('button', { name: 'Add Contact' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Trusted Contact' });
  // The spaces around the three values are deliberate; the saved record is expected without them.
  await dialog.getByLabel('Full Name').fill('  Sara Khan ');
  await dialog.getByLabel('Phone Number').fill(' +92 321 7654321 ');
  await dialog.getByLabel('Relationship').fill('Sister ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('+92 321 7654321 • Sister')).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(5);
  // A count of zero means that the button is gone from the page, not just disabled.
  await expect(page.getByRole('button', { name: 'Add Contact' })).toHaveCount(0);
  const saved = (await apiCall(backend.url, 'GET', '/safety/contacts', { token: driver.token })).data;
  // Index 4 is the fifth entry, so this also relies on the backend listing the newest contact
  // last.
  expect(saved[4]).toMatchObject({ name: 'Sara Khan', phone: '+92 321 7654321', relationship: 'Sister' });
  await screenshot(page, 'contacts');

  await page.getByRole('button', { name: 'Delete Contact 2' }).click();
  // Dropping from five to four brings the button back without a reload.
  await expect(page.getByRole('button', { name: 'Add Contact' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(4);
  await expect(page.getByText('Contact 2', { exact: true })).toHaveCount(0);
});

test('a support ticket gets the operator’s reply, shown as Movanta Support; the about screen opens its texts', async ({
  page,
  context,
  backend,
}) => {
  const { admin, driver } = await signInApproved(page, context, backend.url);
  await openProfile(page);
  await page.getByRole('button', { name: 'Support & Help' }).click();
  await expect(page.getByText('No tickets yet. Your conversations will appear here.')).toBeVisible();

  await page.getByRole('button', { name: 'New support ticket' }).click();
  const dialog = page.getByRole('dialog', { name: 'New support ticket' });
  await dialog.getByLabel('Subject').fill('Payout not received');
  await dialog.getByLabel('How can we help?').fill('My payout from Monday has not arrived yet.');
  await dialog.getByRole('button', { name: 'Send' }).click();
  // Sending opens the new conversation straight away, with the subject as its heading.
  await expect(page.getByRole('heading', { name: 'Payout not received' })).toBeVisible();
  await expect(
    page.getByRole('article').getByText('My payout from Monday has not arrived yet.'),
  ).toBeVisible();
  await expect(page.getByRole('article').getByText('You', { exact: true })).toBeVisible();

  const tickets = (await apiCall(backend.url, 'GET', '/support', { token: driver.token })).data;
  // The driver is new and has written one ticket, so the first in the list is the one to answer.
  await adminReplyTicket(backend.url, admin, tickets[0].id, 'It was sent today; allow one working day.');
  // The reply was made outside the page, so the conversation is asked to load it.
  await page.getByRole('button', { name: 'Refresh replies' }).click();
  const reply = page.getByRole('article').filter({ hasText: 'It was sent today' });
  await expect(reply.getByText('Movanta Support')).toBeVisible();
  // Checks the form of the time only, such as 2024-01-31 09:05:00, because its value depends on
  // the run.
  await expect(reply.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();

  await page.getByRole('textbox', { name: 'Write a reply' }).fill('  Thank you!  ');
  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(page.getByRole('article').filter({ hasText: 'Thank you!' })).toBeVisible();
  // The box is emptied after sending, so the same reply is not sent twice by another tap.
  await expect(page.getByRole('textbox', { name: 'Write a reply' })).toHaveValue('');
  // No hover tooltip in the picture.
  await page.mouse.move(200, 400);
  // Takes the focus off the last control, so no cursor or focus ring shows in the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await screenshot(page, 'support');

  // Two steps back: from the conversation to the ticket list, which shows the ticket as open, and
  // from there to the profile.
  await backArrow(page).click();
  await expect(page.getByText('Open · tap to view replies')).toBeVisible();
  await backArrow(page).click();
  await page.getByRole('button', { name: 'About App & Developer' }).click();
  await expect(page.getByText('Version 1.0.0 (Build 12)')).toBeVisible();
  await screenshot(page, 'about');
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const privacy = page.getByRole('dialog', { name: 'Privacy Policy' });
  await expect(
    privacy.getByText('Movanta protects your personal information with enterprise encryption.'),
  ).toBeVisible();
  await privacy.getByRole('button', { name: 'Close' }).click();
  // The dialog has to be gone before the next button is pressed, since an open one would cover it.
  await expect(privacy).toHaveCount(0);
  await page.getByRole('button', { name: 'Open Source Licenses' }).click();
  await page.getByText('react-dom', { exact: true }).click();
  await expect(page.getByText(/MIT License/)).toBeVisible();
});

test('two-factor sign-in is set up from the profile; sign-out refuses the old token; the next sign-in asks for a code', async ({
  page,
  context,
  backend,
}) => {
  const { driver } = await signInApproved(page, context, backend.url);
  await openProfile(page);
  await page.getByRole('button', { name: 'Two-factor sign-in' }).click();
  await expect(page.getByRole('heading', { name: 'SETUP MFA' })).toBeVisible();
  // The secret shown for typing into an authenticator app is read from the page, so the test can
  // produce the codes itself. `trim` removes white space around it before decoding.
  const secret = (await page.getByTestId('mfa-secret').textContent())!.trim();
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) });

  const code = page.getByRole('textbox').first();
  // The code is typed with the keyboard into whatever has the focus, not filled into one field, so
  // it also works where the digits have a box each and the focus moves on. No button is pressed
  // afterwards: the complete code is enough.
  await code.focus();
  await page.keyboard.type(totp.generate());
  await expect(page.getByText('Two-factor sign-in is on.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Two-factor sign-in ON' })).toBeDisabled();

  // Read before signing out, because signing out clears it from storage and the check below still
  // needs it.
  const token = await storedToken(page);
  expect(token).not.toBeNull();
  await page.getByRole('button', { name: 'LOGOUT SESSION' }).click();
  await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
  expect(await storedToken(page)).toBeNull();
  // Clearing the browser is not enough: the backend itself must refuse the old token, so a copy
  // kept elsewhere is useless too.
  expect((await apiRequest(backend.url, 'GET', '/auth/session', { token: token! })).status).toBe(401);

  // Signing out has left the app on the sign-in screen, so the form can be used without opening it
  // again. The right password now leads to the code screen and not to the home screen.
  await signInThroughForm(page, driver.email, driver.password);
  await expect(page.getByText('Access Control')).toBeVisible();
  await page.getByRole('textbox').first().focus();
  // The enrolment spent the current step's code; the next step's is accepted too.
  await page.keyboard.type(totp.generate({ timestamp: Date.now() + 30_000 }));
  await expect(page.getByRole('button', { name: 'GO ONLINE' })).toBeVisible();
  await openProfile(page);
  // The setting belongs to the account and not to the session, so it still reads ON after the new
  // sign-in.
  await expect(page.getByRole('button', { name: 'Two-factor sign-in ON' })).toBeVisible();
});
