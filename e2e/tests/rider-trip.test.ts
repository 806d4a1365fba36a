/*
 * Follows one card ride from the rider's sign-up to the receipt, across three browser contexts:
 * the driver's, the rider's and, for the share link, a friend's without an account. The API
 * helpers prepare the approved driver and read back the safety desk's alerts and the driver's
 * wallet; the ride itself is worked by clicks. Later steps rest on earlier ones: the stops added
 * on the way reappear in the receipt, the driver's last position is what the friend must see, and
 * completing the trip must end the link.
 */
import type { Page } from '@playwright/test';
import {
  adminApproveDriver,
  adminListSos,
  adminLogin,
  apiCall,
  registerDriver,
  submitVerification,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from '../support/app';
import { expectAccessible } from '../support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { screenshot } from '../support/screens';

// A control's name must start with the text it shows (speech users say what they see).
const NAMES_MATCH_LABELS = ['label-content-name-mismatch'];

// The driver waits north-east of the pickup (Liberty Market, Gulberg: 31.5102, 74.3441).
const START = { latitude: 31.5204, longitude: 74.3587 };
/**
 * In a straight line START is about 1.8 km from the pickup, this spot about 0.7 km and NEAREST
 * about 0.2 km. The gaps are wide enough that rounding in the ETA line cannot hide a fall.
 */
const NEARER = { latitude: 31.5142, longitude: 74.3499 };
const NEAREST = { latitude: 31.5115, longitude: 74.346 };

test.use({ geolocation: START, permissions: ['geolocation'] });

/** Kilometres in the rider's ETA line ("… about 1.7 km · 4 min away"), metres read as fractions. */
async function etaKm(page: Page): Promise<number> {
  // Kilometres are tried first: "1.7 km" gives 1.7, while "850 m" falls through to the second
  // pattern and gives 0.85. Text with neither, an empty string included, throws, so a missing
  // distance cannot pass for a small one.
  const text = (await page.getByTestId('driver-eta').textContent()) ?? '';
  const km = /([\d.]+) km/.exec(text);
  if (km) return Number(km[1]);
  // The \b keeps the minutes out: in "4 min" the m is followed by a letter, so it is not read as 4
  // metres.
  const m = /(\d+) m\b/.exec(text);
  if (m) return Number(m[1]) / 1000;
  throw new Error(`no distance in "${text}"`);
}

/**
 * Picks a place by typing only part of its name, as "fortr" for Fortress Stadium. It returns once
 * the dialog is hidden, so the caller's next click on the plan does not meet the dialog still
 * open.
 */
async function choosePlace(page: Page, button: string, dialog: string, typed: string, place: string) {
  await page.getByRole('region', { name: 'Plan your ride' }).getByRole('button', { name: button }).click();
  const search = page.getByRole('dialog', { name: dialog });
  await search.getByRole('textbox', { name: 'Search places' }).fill(typed);
  await search.getByRole('button', { name: place }).click();
  await expect(search).toBeHidden();
}

test('a rider pays by card, adds stops, follows the ETA fall, shares the trip and gets a receipt', async ({
  page: driverPage,
  context: driverContext,
  browser,
  backend,
}) => {
  // The two position polls may take 30 s each and the two long waits on the shared page 15 s each:
  // 90 s before any other step is counted.
  test.setTimeout(180_000);
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await registerDriver(backend.url, { fullName: 'Bilal Ahmed' });
  await submitVerification(backend.url, driver.token);
  await adminApproveDriver(backend.url, admin, driver.userId);
  await openSignIn(driverPage);
  await signInThroughForm(driverPage, driver.email, driver.password);
  await driverPage.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(driverPage.getByText('YOU ARE ONLINE')).toBeVisible();

  const riderContext = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    geolocation: { latitude: 31.5105, longitude: 74.3445 },
    permissions: ['geolocation'],
  });
  const rider = await riderContext.newPage();
  await rider.goto('/rider/');
  await expectAccessible(rider, 'the rider sign-in screen');
  await rider.getByRole('tab', { name: 'SIGN UP' }).click();
  await rider.getByLabel('FULL NAME').fill('Ayesha Khan');
  // The time in the address gives each run a new account, so signing up does not collide with an
  // earlier one.
  await rider.getByLabel('EMAIL ADDRESS').fill(`ayesha.trip.${Date.now()}@example.test`);
  await rider.getByLabel('PASSWORD').fill('correct horse battery');
  await rider.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await expect(rider.getByText('Hi, Ayesha Khan')).toBeVisible();

  // The plan: pickup, a stop and the drop-off found by typing, and the card.
  const plan = rider.getByRole('region', { name: 'Plan your ride' });
  await expectAccessible(rider, 'the rider planning screen', NAMES_MATCH_LABELS);
  await plan.getByRole('button', { name: 'CHOOSE PICKUP FROM LIST' }).click();
  await rider.getByRole('dialog', { name: 'Choose the pickup' }).getByRole('textbox').fill('lib');
  await expectAccessible(rider, 'the place search');
  await rider.getByRole('dialog').getByRole('button', { name: 'Liberty Market, Gulberg' }).click();
  await expect(plan.getByRole('button', { name: 'PICKUP Liberty Market, Gulberg' })).toBeVisible();
  await choosePlace(rider, 'CHOOSE DROP-OFF FROM LIST', 'Choose the drop-off', 'fortr', 'Fortress Stadium');
  // The fare is kept as plain text before the stop is added; the check after it waits until the
  // line shows something else. No amount is fixed here, only that a stop changes the fare.
  const withoutStop = await plan.getByText(/Estimated fare Rs\. [\d,]+/).textContent();
  await choosePlace(rider, 'ADD STOP', 'Add a stop', 'model town', 'Model Town Park');
  await expect(plan.getByText('Stop 1: Model Town Park')).toBeVisible();
  await expect(plan.getByText(/Estimated fare Rs\. [\d,]+/)).not.toHaveText(withoutStop ?? '');
  await plan.getByRole('radio', { name: 'Card' }).click();
  await expect(plan.getByRole('radio', { name: 'Card' })).toHaveAttribute('aria-checked', 'true');
  await plan.getByRole('button', { name: 'REQUEST RIDE' }).click();

  const ride = rider.getByRole('region', { name: 'Your ride' });
  await expect(ride.getByRole('heading', { name: 'Looking for a driver…' })).toBeVisible();
  await expectAccessible(rider, 'the rider waiting for a driver');
  const offer = driverPage.getByRole('region', { name: 'Ride offer' });
  await expect(offer.getByText('CARD')).toBeVisible();
  await offer.getByRole('button', { name: 'ACCEPT' }).click();
  await ride.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(ride.getByRole('heading', { name: 'Your driver is on the way' })).toBeVisible();
  // The $ ties the payment method to the end of the line, so "Card" inside a longer text does not
  // count.
  await expect(ride.getByText(/· Card$/)).toBeVisible();

  // The ETA from the driver's reported positions, falling as the driver comes nearer.
  await expect(driverPage.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  await expect(ride.getByTestId('driver-eta')).toContainText('Your driver is about');
  let last = await etaKm(rider);
  // Starting above 1 km leaves room for the two falls that follow.
  expect(last).toBeGreaterThan(1);
  for (const spot of [NEARER, NEAREST]) {
    // The driver's phone moves (its page in front, as on the driver's own phone).
    await driverPage.bringToFront();
    await driverContext.setGeolocation(spot);
    // Each reading must be below the one before, not just below the first, so both moves have to
    // show. It is polled because the position has to travel from the driver's page to the rider's.
    await expect.poll(() => etaKm(rider), { timeout: 30_000 }).toBeLessThan(last);
    last = await etaKm(rider);
  }
  await rider.bringToFront();
  await expectAccessible(rider, 'the rider following the driver', NAMES_MATCH_LABELS);
  await screenshot(rider, 'rider-eta');

  // A second stop while the driver is on the way.
  await ride.getByRole('button', { name: 'ADD STOP' }).click();
  const stopSearch = rider.getByRole('dialog', { name: 'Add a stop' });
  await stopSearch.getByRole('textbox', { name: 'Search places' }).fill('mall road');
  await stopSearch.getByRole('button', { name: 'Mall Road' }).click();
  // The number matters: the new stop goes after the one planned before the request, and the
  // receipt lists them in that order.
  await expect(ride.getByText('Stop 2: Mall Road')).toBeVisible();

  // The share link, opened by someone without an account in a browser of their own.
  await ride.getByRole('button', { name: 'SHARE TRIP' }).click();
  const link = await ride.getByRole('textbox', { name: 'Trip link' }).inputValue();
  // The token stands after the #, a part of the address that browsers do not send with the
  // request, so the page has to read it itself.
  expect(link).toMatch(/\/rider\/#share=[A-Za-z0-9_-]{43}$/);
  // A new context shares no cookies or storage with the rider's, so the page cannot lean on the
  // rider's session.
  const friendContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const friend = await friendContext.newPage();
  // Loaded once and never reloaded: the notice at the end that the link has expired must reach
  // this open page.
  await friend.goto(link);
  const shared = friend.getByRole('region', { name: 'Shared trip' });
  // The dot straight after "Bilal" shows that the surname, Ahmed, is left out.
  await expect(shared.getByText('Driver: Bilal · LEA-1234')).toBeVisible();
  // The loop above left the driver at NEAREST. With five decimals that reads "31.51150, 74.34600",
  // trailing zeros included.
  await expect(shared.getByTestId('shared-position')).toHaveText(
    `Last position ${NEAREST.latitude.toFixed(5)}, ${NEAREST.longitude.toFixed(5)}`,
    { timeout: 15_000 },
  );
  await expect(friend.getByTitle('Driver')).toBeVisible();
  // A count of zero passes at once on a page still empty, so this comes after the driver and the
  // position are seen.
  await expect(friend.getByText('Ayesha')).toHaveCount(0);
  await expectAccessible(friend, 'the shared trip page');
  await screenshot(friend, 'rider-share');

  // The rider's SOS reaches the same safety desk as the driver's.
  await ride.getByRole('button', { name: 'SOS' }).click();
  const sos = rider.getByRole('dialog', { name: 'Send an SOS?' });
  await expectAccessible(rider, 'the rider SOS');
  await sos.getByRole('button', { name: 'SEND SOS' }).click();
  // Wait for the rider's confirmation before reading the desk's list, or the call could overtake
  // the alert.
  await expect(ride.getByText('SOS saved for the safety desk.', { exact: false })).toBeVisible();
  const alerts = await adminListSos(backend.url, admin);
  // The array must match in length too, so exactly one alert may exist; objectContaining leaves
  // its other fields open.
  expect(alerts).toEqual([
    expect.objectContaining({ raised_by: 'rider', rider_name: 'Ayesha Khan', driver_name: 'Bilal Ahmed' }),
  ]);

  // The trip, then the receipt of the card ride.
  await driverPage.getByRole('button', { name: 'I HAVE ARRIVED' }).click();
  await expect(ride.getByRole('heading', { name: 'Your driver has arrived' })).toBeVisible();
  // The PIN is read off the rider's page and typed into the driver's: the two pages do not pass it
  // on themselves.
  const pin = (await rider.getByTestId('start-pin').textContent()) ?? '';
  await driverPage.getByRole('button', { name: 'ENTER PIN & START RIDE' }).click();
  await driverPage.getByRole('textbox', { name: 'Ride start PIN' }).fill(pin);
  await driverPage.getByRole('button', { name: 'VERIFY & START' }).click();
  await expect(ride.getByRole('heading', { name: 'On your way to Fortress Stadium' })).toBeVisible();
  await expect(ride.getByRole('button', { name: 'ADD STOP' })).toBeHidden();
  await driverPage.getByRole('button', { name: 'COMPLETE RIDE' }).click();
  await driverPage.getByRole('button', { name: 'SUBMIT & FINISH' }).click();

  const done = rider.getByRole('region', { name: 'Trip completed' });
  const receipt = done.getByRole('region', { name: 'Receipt' });
  await expect(receipt).toContainText(
    'Liberty Market, Gulberg → Model Town Park → Mall Road → Fortress Stadium',
  );
  // The text of neighbouring elements is joined without a space, hence "Paid byCard" for a label
  // and its value.
  await expect(receipt).toContainText('Paid byCard');
  await expect(receipt).toContainText('DriverBilal Ahmed · LEA-1234');
  await expectAccessible(rider, 'the receipt');
  await screenshot(rider, 'rider-receipt');
  // The card fare reached the driver's wallet, less the fee: no balance below zero.
  const balance = (await apiCall(backend.url, 'GET', '/wallet/balance', { token: driver.token }))
    .wallet_balance;
  expect(balance).toBeGreaterThan(0);
  // The link ended with the trip.
  await expect(shared.getByText('This trip link has expired or does not exist.')).toBeVisible({
    timeout: 15_000,
  });
  // These two contexts were opened by the test and are closed by it; the driver's belongs to the
  // fixtures.
  await friendContext.close();
  await riderContext.close();
});
