/*
 * Plays both sides of one ride: the driver acts through the page, while the admin and the rider
 * act through backend calls. The ride returned by the rider's request ties the two together, its
 * fare being looked for on the offer and again at the cash summary, its id used to confirm and to
 * fetch the PIN. The steps depend on their order, because a tap or a rider call brings up the
 * stage that the next checks look at. Within a stage, the checks for controls visible without
 * scrolling come before those that scroll.
 */
import type { Page } from '@playwright/test';
import { rupees } from '../../app/src/core/utils/money';
import {
  adminLogin,
  createApprovedDriver,
  createRider,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from './app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect } from './backend';
import { gapBetween, inViewUnscrolled, reach, tap } from './reach';

/**
 * The pickup lies 0.001 degrees north and east of this point, roughly 111 m and 95 m, so about 150
 * m away in a straight line.
 */
export const START = { latitude: 31.5204, longitude: 74.3587 };

/**
 * Signs a driver in, takes a cash ride with a stop from the offer to the rating and submits it,
 * reaching every control on the way without the page itself moving. `shot` names a moment worth a
 * screenshot.
 */
export async function workRideByThumb(
  page: Page,
  baseUrl: string,
  shot: (moment: 'ride' | 'summary') => Promise<void> = async () => {},
): Promise<void> {
  const admin = await adminLogin(baseUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(baseUrl, admin, { fullName: 'Imran Qureshi' });
  const rider = await createRider(baseUrl, { fullName: 'Ayesha Siddiqui-Rahman Chaudhry' });
  await openSignIn(page);
  // signInThroughForm fills and clicks without checking tap size or page scroll, so these two
  // controls go through reach first.
  await reach(page, page.getByLabel('EMAIL ADDRESS'));
  await reach(page, page.getByRole('button', { name: 'LOGIN', exact: true }));
  await signInThroughForm(page, driver.email, driver.password);

  await tap(page, page.getByRole('button', { name: 'GO ONLINE' }));
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();

  // Requested only once the driver shows as online, so that there is a driver to offer the ride
  // to.
  const ride = await riderRequestRide(baseUrl, rider.token, {
    pickup: {
      latitude: START.latitude + 0.001,
      longitude: START.longitude + 0.001,
      address: 'Liberty Market',
    },
    stops: [{ latitude: 31.5, longitude: 74.32, address: 'Main Boulevard, Gulberg' }],
    dropoff: { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town, Block J' },
    paymentMethod: 'cash',
  });
  const offer = page.getByRole('region', { name: 'Ride offer' });
  await expect(offer.getByText('Johar Town, Block J')).toBeVisible();
  // The choice and what it is worth, as the sheet opens.
  await inViewUnscrolled(page, offer.getByText(rupees(ride.fare), { exact: true }).first(), {
    tapTarget: false,
  });
  await inViewUnscrolled(page, offer.getByRole('button', { name: 'DECLINE' }));
  await inViewUnscrolled(page, offer.getByRole('button', { name: 'ACCEPT' }));
  await expect(offer.getByText(/km to pickup · \d+\.\d km trip/)).toBeVisible();
  // Comes after the unscrolled checks on purpose: reach scrolls the button to the middle of its
  // panel, and a later check could no longer tell what the sheet showed when it opened.
  await reach(page, offer.getByRole('button', { name: 'DECLINE' }));
  await tap(page, offer.getByRole('button', { name: 'ACCEPT' }));
  await expect(offer.getByRole('button', { name: 'WAITING...' })).toBeVisible();
  await riderConfirm(baseUrl, rider.token, String(ride.id));

  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  await inViewUnscrolled(page, page.getByRole('button', { name: 'I HAVE ARRIVED' }));
  const screen = page.getByRole('main', { name: 'Active ride' });
  // The long name wraps instead of being cut.
  const name = screen.getByText('Ayesha Siddiqui-Rahman Chaudhry');
  await expect(name).toBeVisible();
  // Text cut off by its box would make scrollHeight exceed clientHeight; the extra pixel absorbs
  // rounding of the two whole numbers.
  expect(await name.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
  await shot('ride');
  for (const name of ['SOS', 'Call passenger', 'Message passenger', 'Recentre map']) {
    await reach(page, page.getByRole('button', { name, exact: true }));
  }
  await reach(page, page.getByRole('link', { name: 'Navigate to the pickup' }));
  const arrive = await reach(page, page.getByRole('button', { name: 'I HAVE ARRIVED' }));
  const cancel = await reach(page, page.getByRole('button', { name: 'CANCEL RIDE' }));
  // Both boxes are measured here, after the last scroll, so they share one scroll position. An
  // upper button at y 600 that is 48 high and a lower one at y 656 give 656 - 648 = 8, which just
  // passes.
  expect(await gapBetween(arrive, cancel)).toBeGreaterThanOrEqual(8);
  await tap(page, arrive);

  await expect(page.getByRole('heading', { name: 'ARRIVED AT PICKUP' })).toBeVisible();
  await inViewUnscrolled(page, page.getByRole('button', { name: 'ENTER PIN & START RIDE' }));
  await tap(page, page.getByRole('button', { name: 'ENTER PIN & START RIDE' }));
  const dialog = page.getByRole('dialog', { name: 'Verify Rider Start PIN' });
  await reach(page, dialog.getByRole('button', { name: 'Cancel' }));
  const field = await reach(page, dialog.getByRole('textbox', { name: 'Ride start PIN' }));
  // The PIN comes from the rider's side of the same ride, as the driver's page has to be told it.
  await field.fill(await riderGetPin(baseUrl, rider.token, String(ride.id)));
  await tap(page, dialog.getByRole('button', { name: 'VERIFY & START' }));

  await expect(page.getByRole('heading', { name: 'RIDE IN PROGRESS' })).toBeVisible();
  await inViewUnscrolled(page, page.getByRole('button', { name: 'COMPLETE RIDE' }));
  await expect(page.getByText('DROP-OFF', { exact: true })).toBeVisible();
  await reach(page, page.getByRole('link', { name: 'Navigate to the drop-off' }));
  await tap(page, page.getByRole('button', { name: 'COMPLETE RIDE' }));

  const sheet = page.getByRole('dialog', { name: 'Rate passenger' });
  await expect(sheet.getByText(`Collect ${rupees(ride.fare)} in cash`)).toBeVisible();
  await inViewUnscrolled(page, sheet.getByRole('button', { name: 'SUBMIT & FINISH' }));
  // Taken before any rating is chosen and before reach scrolls the sheet.
  await shot('summary');
  await tap(page, sheet.getByRole('radio', { name: '4 stars' }));
  await tap(page, sheet.getByRole('button', { name: 'Ready at Pickup' }));
  await reach(page, sheet.getByRole('textbox', { name: 'Comment' }));
  await reach(page, sheet.getByRole('button', { name: 'Skip' }));
  await tap(page, sheet.getByRole('button', { name: 'SUBMIT & FINISH' }));
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
}
