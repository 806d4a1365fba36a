/*
 * Checks what each operator role can do on the desk, and that the desk works by keyboard and for
 * assistive technology. The first test creates a support and a finance account, prepares a paid
 * ride and a waiting payout through the API, then lets each role act in its own browser context.
 * The admin's desk stays open throughout, because the audit log is read there at the end. The
 * second test walks through the sections with Tab and Enter and runs axe on each one.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  adminLogin,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  riderConfirm,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from '../support/app';
import { expectAccessible } from '../support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { openDesk } from '../support/desk';

const START = { latitude: 31.5204, longitude: 74.3587 };
/**
 * Given to both new accounts, and used again when each of them signs in.
 */
const PASSWORD = 'desk password 123';

test.use({ geolocation: START, permissions: ['geolocation'] });

/** The desk's own token of this tab, as the desk keeps it. */
const deskToken = (desk: Page) => desk.evaluate(() => sessionStorage.getItem('movanta.desk.auth_token'));

test('support cannot approve a payout, finance refunds a ride the driver then sees, and the audit log shows both', async ({
  browser,
  page,
  backend,
}) => {
  test.setTimeout(180_000);
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);

  // The admin makes the support account on the desk; the finance one is made the same way.
  const adminDesk = await openDesk(browser, backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const ops = adminDesk.desk;
  await ops.getByRole('button', { name: 'Operators' }).click();
  // Fields are looked up inside this form, so equal labels elsewhere on the page cannot match.
  const form = ops.getByRole('form', { name: 'New operator account' });
  for (const [email, name, role] of [
    ['help@desk.test', 'Hina Support', 'Support'],
    ['cash@desk.test', 'Faisal Finance', 'Finance'],
  ]) {
    await form.getByLabel('Email').fill(email);
    await form.getByLabel('Name').fill(name);
    await form.getByLabel('First password').fill(PASSWORD);
    await form.getByRole('combobox', { name: 'Role' }).click();
    // The options are looked up on the whole page, as a popup list need not sit inside the form.
    await ops.getByRole('option', { name: role }).click();
    await form.getByRole('button', { name: 'Create account' }).click();
    // The new account's region shows that the creation went through before the form is filled
    // again.
    await expect(ops.getByRole('region', { name: email })).toBeVisible();
  }
  await expectAccessible(ops, 'desk operators');

  // A card ride completed, and a payout waiting (the balance comes from an adjustment by the admin).
  const driver = await createApprovedDriver(backend.url, admin, { fullName: 'Refund Driver' });
  const rider = await createRider(backend.url, { fullName: 'Refund Rider' });
  const { io } = await import('socket.io-client');
  const socket = io(backend.url, {
    transports: ['websocket'],
    auth: { token: driver.token },
    forceNew: true,
  });
  // Resolves on the first connect, so the driver goes online with a live socket.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const token = driver.token;
  await goOnline(backend.url, token, START.latitude, START.longitude);
  const ride = await riderRequestRide(backend.url, rider.token, {
    pickup: START,
    dropoff: { latitude: 31.55, longitude: 74.36 },
    paymentMethod: 'card',
  });
  // The steps must come in this order, driver and rider in turn, since each one builds on the
  // state the previous one left. The PIN for the start comes from the answer to the ride request.
  await apiCall(backend.url, 'POST', '/rides/accept', { token, body: { rideId: ride.id } });
  await riderConfirm(backend.url, rider.token, ride.id);
  await apiCall(backend.url, 'POST', '/rides/arrive', { token, body: { rideId: ride.id } });
  await apiCall(backend.url, 'POST', '/rides/start', { token, body: { rideId: ride.id, otp: ride.pin } });
  await apiCall(backend.url, 'POST', '/rides/complete', { token, body: { rideId: ride.id } });
  // The driver goes offline before the socket is closed, so the later sign-in in the app does not
  // begin in the middle of a shift.
  await apiCall(backend.url, 'POST', '/drivers/toggle-online', { token, body: { isOnline: false } });
  socket.disconnect();
  // Puts 1000 into the wallet, so that the payout of 500 below has money behind it.
  await apiCall(backend.url, 'POST', `/admin/drivers/${driver.userId}/adjustments`, {
    token: admin,
    body: { amount: 1000, reason: 'Opening float', requestKey: 'e2e-float-0001' },
  });
  // This payout stays pending. Its id is what support tries to approve.
  const payout = await apiCall(backend.url, 'POST', '/wallet/payout', {
    token,
    body: {
      amount: 500,
      method: 'jazzcash',
      accountDetails: { account_title: 'R D', account_number: '03001234567' },
    },
  });

  // Support: no payouts on the desk, and the backend refuses the approval when asked straight.
  const support = await openDesk(browser, backend.url, 'help@desk.test', PASSWORD);
  const nav = support.desk.getByRole('navigation', { name: 'Desk sections' });
  // Waiting for a section that support does have proves the menu is drawn. Without it, the zero
  // count on the next line could pass on an empty page.
  await expect(nav.getByRole('button', { name: 'Support' })).toBeVisible();
  await expect(nav.getByRole('button', { name: 'Payouts' })).toHaveCount(0);
  await expectAccessible(support.desk, 'desk as support');
  // The token is taken from the desk's own session, so the refused call carries exactly the rights
  // this operator has.
  const supportToken = (await deskToken(support.desk)) ?? '';
  expect(supportToken).not.toBe('');
  // The full response is needed here, because the status of a refused call is what the test looks
  // at.
  const refused = await apiRequest(backend.url, 'POST', `/admin/payouts/${payout.data.id}/approve`, {
    token: supportToken,
    body: {},
  });
  expect(refused.status).toBe(403);
  // The refusal must also leave the payout as it was: it is still the one pending request.
  expect(
    (await apiCall(backend.url, 'GET', '/admin/payouts?status=pending', { token: admin })).data,
  ).toHaveLength(1);
  await support.context.close();

  // Finance finds the ride and refunds part of it.
  const finance = await openDesk(browser, backend.url, 'cash@desk.test', PASSWORD);
  const desk = finance.desk;
  await desk.getByRole('button', { name: 'Rides' }).click();
  await expect(desk.getByRole('main', { name: 'Rides' })).toBeVisible();
  await desk.getByLabel('Ride id').fill(ride.id);
  await desk.getByLabel('Ride id').press('Enter');
  const row = desk.getByRole('region', { name: `Ride ${ride.id}` });
  // The totals show that the search has narrowed the list to this one ride before the row is used.
  await expect(desk.getByText('1 rides · 1 completed · 0 cancelled')).toBeVisible();
  // An exact name is needed because "Book refund" contains the same word once the form is open.
  await row.getByRole('button', { name: 'Refund', exact: true }).click();
  await row.getByLabel('Refund amount (Rs.)').fill('40');
  await row.getByLabel('Reason').fill('Rider charged for a detour');
  await expectAccessible(desk, 'desk rides with a refund form');
  await row.getByRole('button', { name: 'Book refund' }).click();
  await expect(desk.getByText('Refund booked to the driver’s wallet.')).toBeVisible();
  await expect(row.getByText('Refunded Rs. 40')).toBeVisible();
  // Even a partial refund takes the button away, so the desk offers no second one for this ride.
  await expect(row.getByRole('button', { name: 'Refund', exact: true })).toHaveCount(0);
  await finance.context.close();

  // The driver's wallet shows it with its own name.
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  const refund = page.getByTestId('transaction-row').filter({ hasText: 'Ride Refund' });
  await expect(refund).toHaveCount(1);
  await expect(refund).toContainText('Rider charged for a detour');
  // The plus sign matters: the refund is a credit to the driver, not a charge.
  await expect(refund.getByTestId('transaction-amount')).toHaveText('+Rs. 40');
  // The earlier adjustment keeps its own name, so the two kinds of credit are not mixed up.
  await expect(page.getByTestId('transaction-row').filter({ hasText: 'Wallet Adjustment' })).toHaveCount(1);

  // The audit log: the refused approval by support and the refund by finance.
  await ops.getByRole('button', { name: 'Audit log' }).click();
  const entries = ops.getByRole('list', { name: 'Audit entries' }).getByRole('listitem');
  // The entry names the action that was tried, so a refused attempt is found under the same text
  // as a successful one, and the outcome is checked separately.
  const refusal = entries.filter({ hasText: 'Approved a payout' });
  await expect(refusal).toContainText('REFUSED: not in the role');
  await expect(refusal).toContainText('help@desk.test (support)');
  const booked = entries.filter({ hasText: 'Refunded a ride' });
  await expect(booked).toContainText('cash@desk.test (finance)');
  // The log counts in paisa: the Rs. 40 typed into the form are 4000 here.
  await expect(booked).toContainText('"amount_paisa":4000');
  await ops.getByRole('combobox', { name: 'Outcome' }).click();
  await ops.getByRole('option', { name: 'Refused' }).click();
  await ops.getByRole('button', { name: 'Search' }).click();
  // The search leaves a single entry, so support's attempt is the only refused action in the log.
  await expect(entries).toHaveCount(1);
  await expectAccessible(ops, 'desk audit log');
  await adminDesk.context.close();
});

test('every desk section is reachable by keyboard and passes axe', async ({ browser, backend }) => {
  // An open SOS alert, so its controls are on the page axe checks.
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin, { fullName: 'Alert Driver' });
  const rider = await createRider(backend.url);
  const { io } = await import('socket.io-client');
  const socket = io(backend.url, {
    transports: ['websocket'],
    auth: { token: driver.token },
    forceNew: true,
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  await goOnline(backend.url, driver.token, START.latitude, START.longitude);
  const ride = await riderRequestRide(backend.url, rider.token, {
    pickup: START,
    dropoff: { latitude: 31.55, longitude: 74.36 },
  });
  await apiCall(backend.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: ride.id } });
  await riderConfirm(backend.url, rider.token, ride.id);
  // Sent for a ride that is accepted and confirmed. The alert is stored by the backend, so it is
  // still open after the socket is closed below.
  await apiCall(backend.url, 'POST', '/safety/sos', {
    token: driver.token,
    body: { rideId: ride.id, latitude: 31.53, longitude: 74.35, reason: 'Medical emergency' },
  });
  socket.disconnect();
  const { context, desk } = await openDesk(browser, backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  // The order has to match the menu, because the loop reaches each section by pressing Tab once
  // from the one before. A section added or moved on the desk has to be changed here as well.
  const sections = [
    'Driver reviews',
    'Drivers',
    'Rides',
    'Live map',
    'SOS alerts',
    'Support',
    'Payouts',
    'Held completions',
    'Driver earnings',
    'Recovery codes',
    'Operators',
    'Audit log',
    'Sign-in security',
  ];
  const nav = desk.getByRole('navigation', { name: 'Desk sections' });
  // Only the first button is focused directly. From there on, each turn of the loop expects Tab to
  // have brought the focus to its button.
  await nav.getByRole('button', { name: sections[0] }).focus();
  for (const [i, name] of sections.entries()) {
    const button = nav.getByRole('button', { name });
    await expect(button).toBeFocused();
    await desk.keyboard.press('Enter');
    await expect(button).toHaveAttribute('aria-current', 'page');
    // A section must replace the previous one and not be added below it.
    await expect(desk.getByRole('main')).toHaveCount(1);
    if (name === 'SOS alerts') {
      const alert = desk.getByRole('listitem', { name: 'SOS from Alert Driver' });
      // Each control's name is its visible words (axe checks that rule only when asked).
      await expect(alert.getByRole('button', { name: 'Show on the map', exact: true })).toBeVisible();
      await expect(alert.getByRole('button', { name: 'Mark as handled', exact: true })).toBeVisible();
      // withRules limits this run to the one named rule, so the general check further down is
      // still needed.
      const named = await new AxeBuilder({ page: desk }).withRules(['label-content-name-mismatch']).analyze();
      // Violations are reduced to the selectors of their elements, so a failure prints which
      // controls are wrong.
      expect(named.violations.map((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
    }
    await expectAccessible(desk, `desk section ${name}`);
    if (i < sections.length - 1) {
      // Opening a section or checking it may move the focus, so it is put back on the button
      // before Tab. The last section has no next button, so the step is skipped there.
      await button.focus();
      await desk.keyboard.press('Tab');
    }
  }
  await context.close();
});
