/*
 * Follows money through a driver's wallet, in the browser and against a running backend. The first
 * test earns one fare, checks that the home and wallet screens show the same share of it, then
 * asks for a payout and has the admin approve it over the API; the expected figures are worked out
 * from FARE and SHARE. The second writes a long history straight into the backend's storage and
 * checks that scrolling fetches the older part.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { rupees } from '../../app/src/core/utils/money';
import {
  adminLogin,
  adminReviewPayout,
  apiCall,
  createApprovedDriver,
  createRider,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { driveOfferToRating, openSignIn, signInThroughForm } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';

// `MOVANTA_SCREENS=1 npm test` writes the screenshots over the committed ones in docs/screens; other runs
// keep them with the test output.
const SCREENS =
  process.env.MOVANTA_SCREENS === '1'
    ? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'screens')
    : join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens');
const START = { latitude: 31.5204, longitude: 74.3587 };
const PICKUP = { latitude: 31.5214, longitude: 74.3597, address: 'Liberty Market, Lahore' };
// 10.0 km due south of the pickup: the server's standard tariff makes that Rs. 150 + 45 per km.
const DROPOFF = { latitude: 31.4315, longitude: 74.3597, address: 'Model Town, Lahore' };
/**
 * The drop-off is 0.0899° of latitude south, which at about 111.2 km per degree is 10.0 km: 150 +
 * 45 × 10 = 600. Of that 15 % is 90, which leaves the driver 510.
 */
const FARE = 600;
// The driver keeps the fare less the platform's 15 %.
const SHARE = 510;

test.use({ geolocation: START, permissions: ['geolocation'] });

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  // Let entrance animations settle so the picture shows the screen at rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

test('a completed ride raises the balance and the day’s earnings; a payout goes from PENDING to APPROVED', async ({
  page,
  backend,
}) => {
  test.setTimeout(180_000);
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin, { fullName: 'Imran Qureshi' });
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);

  const balanceCard = page.getByTestId('balance-card-amount');
  const earnings = page.getByTestId('earnings-amount');
  await expect(page.getByRole('button', { name: 'GO ONLINE' })).toBeVisible();
  await expect(balanceCard).toHaveText('Rs. 0');
  await expect(earnings).toHaveText('Rs. 0');
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();

  const rider = await createRider(backend.url);
  const ride = await riderRequestRide(backend.url, rider.token, {
    pickup: PICKUP,
    dropoff: DROPOFF,
    paymentMethod: 'card',
  });
  // Checked first, so that a changed tariff fails here and not as a puzzling balance later.
  expect(ride.fare).toBe(FARE);
  await driveOfferToRating(page, backend.url, rider.token, ride.id);
  await expect(balanceCard).toHaveText(rupees(SHARE));
  await expect(earnings).toHaveText(rupees(SHARE));

  // The wallet tab: the balance, the fare and the platform's share.
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Earnings & Wallet' })).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveText(rupees(SHARE));
  const amounts = page.getByTestId('transaction-amount');
  // An array checks number and order as well as text: exactly two entries, the platform's 90 above
  // the fare of 600, together 510.
  await expect(amounts).toHaveText([`-${rupees(FARE - SHARE)}`, `+${rupees(FARE)}`]);

  await page.getByRole('button', { name: 'Withdraw' }).click();
  await expect(page.getByText(`Available: ${rupees(SHARE)}`)).toBeVisible();
  await page.getByLabel('Payout method').click();
  await page.getByRole('option', { name: 'JazzCash Mobile' }).click();
  await page.getByLabel('Account Title / Name').fill('Imran Qureshi');
  await page.getByLabel('IBAN or Mobile Account Number').fill('03001234567');
  // 700 is above the 510 available and must be refused. The second try changes only the amount, so
  // the form has to keep the other fields; 500 is the lowest amount the label allows and still
  // fits.
  await page.getByLabel('Amount (Min. Rs. 500)').fill('700');
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await expect(page.getByRole('status')).toHaveText('Insufficient balance');
  await page.getByLabel('Amount (Min. Rs. 500)').fill('500');
  await page.getByRole('button', { name: 'Submit Request' }).click();

  await expect(page.getByRole('status')).toHaveText('Payout requested. It will be reviewed shortly.');
  const row = page.getByTestId('payout-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('PKR 500 • JAZZCASH');
  await expect(row.getByTestId('payout-status')).toHaveText('PENDING');
  // The 500 leaves the balance while the payout is still pending: 510 − 500 = 10.
  await expect(page.getByTestId('wallet-balance')).toHaveText(rupees(SHARE - 500));

  const pending = (await apiCall(backend.url, 'GET', '/admin/payouts?status=pending', { token: admin })).data;
  // The admin's list isn't asked for by driver, so this driver's payout is picked out by user id.
  const payout = pending.find((p: { driver_id: string }) => p.driver_id === driver.userId);
  await adminReviewPayout(backend.url, admin, payout.id, 'approve', 'Sent to JazzCash 0300-1234567');

  // The day's earnings are asked again after this wallet load; the figure is checked after that answer.
  const earningsReloaded = page.waitForResponse((r) => r.url().includes('/api/wallet/today-earnings'));
  // The wait for the response is set up before this click; set up after it, a quick answer could
  // be missed.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(row.getByTestId('payout-status')).toHaveText('APPROVED');
  await expect(row).toContainText('Sent to JazzCash 0300-1234567');
  await expect(page.getByRole('status')).toBeHidden();
  await screenshot(page, 'wallet');

  // A payout moves money out of the wallet but takes nothing from what the day earned.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(balanceCard).toHaveText(rupees(SHARE - 500));
  // The expected figure is the same one shown before the payout, so without this wait the check
  // could pass on the old value.
  await earningsReloaded;
  await expect(earnings).toHaveText(rupees(SHARE));
});

test('a long history loads older transactions as the list is scrolled to its end', async ({
  page,
  context,
  backend,
}) => {
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin);
  const { wallet } = backend.repos();
  // Entries go in one after another, so 0 is the oldest and 229 the newest, and only the oldest is
  // a welcome credit. Amounts are in hundredths of a rupee: 230 × 1,000 is the Rs. 2,300 expected
  // at the end.
  for (let i = 0; i < 230; i++)
    await wallet.add(driver.userId, i === 0 ? 'welcome_credit' : 'ride_fee', 1_000, `Entry number ${i}`);
  await context.setGeolocation(START);
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await expect(page.getByText('Entry number 229', { exact: true })).toBeVisible();
  // The first page is the newest 200; the oldest are not there yet.
  await expect(page.getByText('Entry number 30', { exact: true })).toBeAttached();
  // 230 entries less the newest 200 leave 0 to 29 for the next page, so 30 is the last one loaded
  // and 29 the first still missing.
  await expect(page.getByText('Entry number 29', { exact: true })).toHaveCount(0);

  // Scrolled to the end, the next page comes without a tap, down to the welcome credit.
  await page.getByText('Entry number 30', { exact: true }).scrollIntoViewIfNeeded();
  await expect(page.getByText('Entry number 0', { exact: true })).toBeAttached();
  await page.getByText('Entry number 0', { exact: true }).scrollIntoViewIfNeeded();
  await expect(page.getByText('Welcome Credit')).toBeVisible();
  // With the last page in, nothing older is left to ask for, so the button must be gone.
  await expect(page.getByRole('button', { name: 'Show older transactions' })).toHaveCount(0);
  await expect(page.getByText(rupees(2300))).toBeVisible();
});
