import type { Page } from '@playwright/test';
import {
  adminLogin,
  createApprovedDriver,
  createRider,
  riderCancel,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';

const START = { latitude: 31.5204, longitude: 74.3587 };
const PICKUP = { latitude: 31.5214, longitude: 74.3597, address: 'Liberty Market, Lahore' };
const DROPOFF = { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town, Lahore' };

test.use({ geolocation: START, permissions: ['geolocation'] });

interface FirstFrame {
  opacity: number;
  acceptHit: boolean;
  focusInside: boolean;
}

/**
 * For each offer sheet (by ride id), what the frame it first appears in shows: the product of the
 * opacities of the sheet and everything above it, whether a tap at ACCEPT's centre hits ACCEPT, and
 * whether focus had already been moved into it.
 */
function recordFirstFrames(page: Page) {
  return page.evaluate(() => {
    const frames: Record<string, FirstFrame> = {};
    (window as unknown as { __firstFrames: typeof frames }).__firstFrames = frames;
    const seen = new Set<string>();
    const scan = () => {
      for (const sheet of document.querySelectorAll<HTMLElement>('[role="region"][data-ride-id]')) {
        const id = sheet.dataset.rideId!;
        if (seen.has(id)) continue;
        seen.add(id);
        requestAnimationFrame(() => {
          let opacity = 1;
          for (let e: HTMLElement | null = sheet; e; e = e.parentElement)
            opacity *= Number(getComputedStyle(e).opacity);
          const accept = [...sheet.querySelectorAll('button')].find(
            (b) => b.textContent?.trim() === 'ACCEPT',
          );
          const r = accept?.getBoundingClientRect();
          const hit = r && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          frames[id] = {
            opacity,
            acceptHit: !!hit && !!accept?.contains(hit),
            focusInside: !!accept && sheet.contains(document.activeElement),
          };
        });
      }
    };
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true });
  });
}

test('an offer sheet is fully visible and its ACCEPT tappable in the first frame it is drawn, focus moving after it', async ({
  page,
  context,
  backend,
}) => {
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin);
  await context.setGeolocation(START);
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  await recordFirstFrames(page);

  const rider = await createRider(backend.url);
  // Two offers in a row: the second one's sheet appears while the first one's is still leaving.
  for (let i = 0; i < 2; i++) {
    const ride = await riderRequestRide(backend.url, rider.token, {
      pickup: PICKUP,
      dropoff: DROPOFF,
      paymentMethod: 'cash',
    });
    const sheet = page.locator(`[role="region"][data-ride-id="${ride.id}"]`);
    const firstFrame = () =>
      page.evaluate(
        (id) =>
          (window as unknown as { __firstFrames: Record<string, FirstFrame> }).__firstFrames[id] ?? null,
        String(ride.id),
      );
    await expect.poll(firstFrame).not.toBeNull();
    expect(await firstFrame()).toStrictEqual({ opacity: 1, acceptHit: true, focusInside: false });
    // Focus moves into the sheet once that frame is on screen.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await sheet.getByRole('button', { name: 'DECLINE' }).click();
    await riderCancel(backend.url, rider.token, String(ride.id));
  }
});
