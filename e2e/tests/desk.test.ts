/*
 * Checks the operator's desk together with the driver app, each open in its own browser context
 * against the same backend. The three tests cover document review up to going online, an SOS
 * raised during a ride, and a support ticket followed by a recovery code. In each, the desk is
 * opened and seen empty before the driver acts, so whatever appears later must have arrived
 * without a reload. Where the driver's screen is not under test, the driver acts through the API
 * instead.
 */
import {
  adminLogin,
  apiCall,
  createApprovedDriver,
  createRider,
  riderConfirm,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm, slideToStart } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { fillVerification, openDesk, pickDocument } from '../support/desk';
import { screenshot } from '../support/screens';

const START = { latitude: 31.5204, longitude: 74.3587 };
const PICKUP = { latitude: 31.5214, longitude: 74.3597, address: 'Liberty Market, Lahore' };
const DROPOFF = { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town, Lahore' };
/**
 * Used three times: typed on the desk, expected on the driver's card, and expected to be gone
 * after the new photo is sent.
 */
const NOTE = 'The registration book photo is blurred. Please retake it in daylight.';

test.use({ geolocation: START, permissions: ['geolocation'] });

test('the operator reviews a new driver on the desk: two approved, one rejected with a note, resubmitted, approved; the driver goes online', async ({
  page,
  browser,
  backend,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await slideToStart(page);
  await page.getByRole('tab', { name: 'REGISTER' }).click();
  await page.getByLabel('FULL NAME').fill('Bilal Ahmed');
  // The time in the address keeps it unique, so a repeated run against the same backend does not
  // meet an account that already exists.
  await page.getByLabel('EMAIL ADDRESS').fill(`desk-driver-${Date.now()}@drivers.test`);
  // Exact matching keeps this to the field labelled just PASSWORD and away from longer labels that
  // contain the word.
  await page.getByLabel('PASSWORD', { exact: true }).fill('long enough password');
  await page.getByRole('checkbox', { name: 'I ACCEPT TERMS' }).click();
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await expect(page.getByText('VERIFICATION', { exact: true })).toBeVisible();

  // The desk gets its own context, so the operator's session and the driver's do not share
  // storage. The context is returned as well because the test has to close it at the end.
  const { context: deskContext, desk } = await openDesk(browser, backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const queue = desk.getByRole('navigation', { name: 'Drivers waiting for review' });
  // Seen empty before the documents are sent, so the entry found below can only come from this
  // submission.
  await expect(queue.getByText('No drivers are waiting for review.')).toBeVisible();

  await fillVerification(page);
  await page.getByRole('button', { name: 'SUBMIT DOCUMENTS' }).click();
  await expect(page.getByText('APPLICATION UNDER REVIEW')).toBeVisible();

  // The submission reaches the desk's queue without a reload.
  await queue.getByRole('button', { name: /Bilal Ahmed/ }).click();
  const review = desk.getByRole('main', { name: 'Driver review' });
  await expect(review.getByText('plate LEB-7788', { exact: false })).toBeVisible();
  // All six images are shown side by side, fetched with the operator's token.
  await expect(review.getByRole('img')).toHaveCount(6);
  // An image element is present even when its file fails to load, and its naturalWidth is then 0.
  // Polling for a width above 0 waits for the picture itself.
  for (const img of await review.getByRole('img').all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  }
  await screenshot(desk, 'desk-reviews');

  await review.getByRole('button', { name: 'Approve CNIC Front' }).click();
  // The result is looked for inside the document's own region, since other documents can show the
  // same word. Waiting for it also finishes one review before the next begins.
  await expect(review.getByRole('region', { name: 'CNIC Front' }).getByText('APPROVED')).toBeVisible();
  await review.getByRole('button', { name: 'Approve CNIC Back' }).click();
  await expect(review.getByRole('region', { name: 'CNIC Back' }).getByText('APPROVED')).toBeVisible();
  const regBook = review.getByRole('region', { name: 'Car Registration Book' });
  // A rejection needs a reason: the button stays disabled until the note is filled in, which the
  // next two steps do.
  await expect(regBook.getByRole('button', { name: 'Reject Car Registration Book' })).toBeDisabled();
  await regBook.getByLabel('Note on Car Registration Book').fill(NOTE);
  await regBook.getByRole('button', { name: 'Reject Car Registration Book' }).click();
  await expect(regBook.getByText('REJECTED')).toBeVisible();

  // The driver's screen follows the reviews by itself (no REFRESH pressed).
  const card = page.getByRole('button', { name: 'Car Registration Book' });
  await expect(card).toContainText('REJECTED - RETAP');
  await expect(card).toContainText(NOTE);
  // Each document keeps its own state, so one rejection leaves an approved card approved and an
  // unreviewed one still under review.
  await expect(page.getByRole('button', { name: 'CNIC Front' })).toContainText('APPROVED');
  await expect(page.getByRole('button', { name: 'Driving License Front' })).toContainText('UNDER REVIEW');

  // Only the rejected document is picked again. That alone must be enough to enable the submit
  // button.
  await pickDocument(page, 'Car Registration Book');
  await expect(page.getByRole('button', { name: 'SUBMIT DOCUMENTS' })).toBeEnabled();
  await page.getByRole('button', { name: 'SUBMIT DOCUMENTS' }).click();
  await expect(card).toContainText('UNDER REVIEW');
  // A new photo starts a new review, so the old note must not stay on the card.
  await expect(card).not.toContainText(NOTE);

  await queue.getByRole('button', { name: /Bilal Ahmed/ }).click();
  await expect(regBook.getByText('UNDER REVIEW')).toBeVisible();
  // Approves the account as a whole. The registration book and the licence front were last seen
  // under review, so approval does not wait for a decision on every document.
  await desk.getByRole('button', { name: 'Approve account' }).click();
  await expect(review.getByText('Driver approved.')).toBeVisible();
  await expect(queue.getByText('No drivers are waiting for review.')).toBeVisible();

  // Approval moves the driver on to the driver area without a reload.
  await expect(page.getByRole('button', { name: 'GO ONLINE' })).toBeVisible();
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();

  await desk.getByRole('button', { name: 'Live map' }).click();
  // Matches the whole summary, singular and plural included: one driver online, and no ride
  // because none was requested.
  await expect(desk.getByText('1 driver online · 0 rides in progress')).toBeVisible();
  await expect(desk.locator('.movanta-marker[title="Driver Bilal Ahmed"]')).toBeVisible();
  // This context was opened by the test itself through openDesk, so the test also closes it; the
  // driver's page belongs to the fixture.
  await deskContext.close();
});

test('an SOS raised during a ride appears on the desk without a reload, with its position, and is marked handled', async ({
  page,
  context,
  browser,
  backend,
}) => {
  test.setTimeout(150_000);
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  // The name is fixed here because the desk's map, list and alert are all searched by it below.
  const driver = await createApprovedDriver(backend.url, admin, { fullName: 'Sana Riaz' });
  await context.setGeolocation(START);
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  const rider = await createRider(backend.url);
  const ride = await riderRequestRide(backend.url, rider.token, { pickup: PICKUP, dropoff: DROPOFF });
  await page.getByRole('region', { name: 'Ride offer' }).getByRole('button', { name: 'ACCEPT' }).click();
  await riderConfirm(backend.url, rider.token, ride.id);
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();

  const { context: deskContext, desk } = await openDesk(browser, backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  await desk.getByRole('button', { name: 'Live map' }).click();
  // The ride counts as in progress from the rider's confirmation, while the driver is still
  // heading to pickup.
  await expect(desk.getByText('1 driver online · 1 ride in progress')).toBeVisible();
  await expect(desk.getByText('Heading to pickup · Sana Riaz')).toBeVisible();
  await screenshot(desk, 'desk-live-map');
  await desk.getByRole('button', { name: 'SOS alerts' }).click();
  // The empty list is the starting point: the timing below would mean nothing if an alert were
  // already showing.
  await expect(desk.getByText('No SOS alerts.')).toBeVisible();

  await page.getByRole('button', { name: 'SOS' }).click();
  const dialog = page.getByRole('dialog', { name: 'Driver Emergency SOS' });
  await dialog.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Vehicle accident / hazard' }).click();
  // Timed from the moment the app sent the alert's request (the app first waits up to 4 s for a fresh
  // position fix) to the moment the alert's row entered the desk's page, both on this machine's clock.
  const appeared = desk.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Matches the start of the label, so it finds a row whoever raised the alert.
        const found = () => document.querySelector('li[aria-label^="SOS from"]') !== null;
        // Covers a row that is already in the page, since an observer reports only changes made
        // after it starts.
        if (found()) resolve(Date.now());
        const observer = new MutationObserver(() => {
          // Many changes have nothing to do with the alert, so the observer keeps going until the
          // row exists and then disconnects.
          if (!found()) return;
          observer.disconnect();
          resolve(Date.now());
        });
        // Watching the whole subtree catches the row wherever it is inserted, not just directly
        // under body.
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  // The wait is set up before the click and awaited later; started after the click, it could miss
  // the request. The same holds for the watcher above, which is already running in the desk's
  // page.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/safety/sos') && r.method() === 'POST');
  await dialog.getByRole('button', { name: 'SEND SOS' }).click();

  const alert = desk.getByRole('listitem', { name: 'SOS from Sana Riaz' });
  await expect(alert).toBeVisible();
  // Both values are milliseconds since the epoch, so they can be subtracted directly. A request
  // started at 5000.4 and a row seen at 5320 give 319.6, rounded to 320.
  const shownAfterMs = Math.round((await appeared) - (await request).timing().startTime);
  // The figure is recorded with the test result and printed, but no limit is set on it, so a slow
  // machine does not fail the test here.
  test.info().annotations.push({ type: 'sos-to-desk-ms', description: String(shownAfterMs) });
  console.log(`SOS on the desk ${shownAfterMs} ms after the app sent it`);
  // The page was never reloaded: the alert came over the operator room.
  await expect(alert).toContainText('OPEN · Vehicle accident / hazard');
  // The list was empty before this alert, so the first entry is the one just raised.
  const stored = (await apiCall(backend.url, 'GET', '/admin/sos', { token: admin })).data[0];
  await expect(alert).toContainText(`Position ${stored.latitude.toFixed(5)}, ${stored.longitude.toFixed(5)}`);
  // Two digits allow a difference below 0.005 degrees, so any latitude between about 31.5154 and
  // 31.5254 passes. This ties the stored position to the browser's, where the line above only
  // compares the desk with the server.
  expect(stored.latitude).toBeCloseTo(START.latitude, 2);
  await expect(desk.locator('.movanta-marker[title="SOS: Sana Riaz"]')).toBeVisible();
  await expect(desk.getByRole('button', { name: /SOS alerts/ })).toContainText('1');
  await expect(desk.getByText('SOS from Sana Riaz: Vehicle accident / hazard')).toBeVisible();
  await screenshot(desk, 'desk-sos');

  await alert.getByRole('button', { name: 'Mark as handled' }).click();
  await expect(alert).toContainText('HANDLED · Vehicle accident / hazard');
  // Handling the alert takes its marker off the map, while the row stays in the list with its new
  // state.
  await expect(desk.locator('.movanta-marker[title="SOS: Sana Riaz"]')).toHaveCount(0);
  await deskContext.close();
});

test('a support ticket reaches the desk live, gets a reply and is resolved; a recovery code is shown once', async ({
  browser,
  backend,
}) => {
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin, { fullName: 'Imran Qureshi' });
  const { context: deskContext, desk } = await openDesk(browser, backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  await desk.getByRole('button', { name: 'Support' }).click();
  await expect(desk.getByText('No support tickets yet.')).toBeVisible();

  // The ticket is sent with the driver's token through the API, since only the desk's side is
  // under test here. The support view is already open, so the ticket has to show up in it live.
  const ticket = await apiCall(backend.url, 'POST', '/support', {
    token: driver.token,
    body: { subject: 'Fare not credited', message: 'My last fare is missing from the wallet.' },
  });
  const list = desk.getByRole('navigation', { name: 'Support tickets' });
  // A pattern is used because the button may carry more text than the subject.
  await list.getByRole('button', { name: /Fare not credited/ }).click();
  const conversation = desk.getByRole('main', { name: 'Ticket conversation' });
  await expect(conversation.getByText('My last fare is missing from the wallet.')).toBeVisible();
  await conversation.getByLabel('Reply').fill('We have credited it now.');
  await conversation.getByRole('button', { name: 'Send' }).click();
  // In the sent list: the reply field can still hold the same words for a moment.
  const messages = conversation.getByLabel('Messages');
  await expect(messages.getByText('We have credited it now.')).toBeVisible();
  // An emptied field shows that the reply was taken, so it cannot be sent a second time by
  // mistake.
  await expect(conversation.getByLabel('Reply')).toHaveValue('');
  // The driver's answer appears in the open conversation without a reload.
  await apiCall(backend.url, 'POST', `/support/${ticket.data.id}/messages`, {
    token: driver.token,
    body: { message: 'Thank you!' },
  });
  await expect(messages.getByText('Thank you!')).toBeVisible();
  await screenshot(desk, 'desk-support');
  await conversation.getByRole('button', { name: 'Resolve' }).click();
  await expect(conversation.getByRole('button', { name: 'Resolve' })).toBeDisabled();
  // Read back with the driver's token, so the status and messages are checked as the driver gets
  // them and not as the desk draws them.
  const seen = (await apiCall(backend.url, 'GET', `/support/${ticket.data.id}`, { token: driver.token }))
    .data;
  expect(seen.status).toBe('resolved');
  // The opening text of the ticket counts as its first message, so the order is the driver's
  // complaint, the operator's reply and the driver's thanks.
  expect(seen.messages.map((m: { author_role: string }) => m.author_role)).toEqual([
    'driver',
    'admin',
    'driver',
  ]);

  await desk.getByRole('button', { name: 'Recovery codes' }).click();
  await desk.getByLabel('Driver account email').fill(driver.email);
  await desk.getByRole('button', { name: 'Issue code' }).click();
  const code = desk.getByRole('status', { name: 'Recovery code' });
  // Three groups of four capitals or digits joined by hyphens, in the form AB12-CD34-EF56.
  await expect(code).toContainText(/[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}/);
  // The code has to be read before Done is pressed, because the panel that holds it is then
  // removed.
  const shown = (await code.textContent())?.match(/[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}/)?.[0];
  await code.getByRole('button', { name: 'Done, hide the code' }).click();
  await expect(code).toHaveCount(0);
  // The code shown is the account's live one: it resets the password.
  const reset = await apiCall(backend.url, 'POST', '/auth/reset-password', {
    body: { email: driver.email, code: shown, password: 'a brand new passphrase 42', userType: 'driver' },
  });
  // The reset is sent without a token, so the email and the code alone have to be enough to set
  // the new password.
  expect(reset.status).toBe('success');
  await deskContext.close();
});
