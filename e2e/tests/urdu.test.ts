/*
 * Drives the app in a browser through one driver's shift in Urdu, in portrait and in landscape,
 * then checks that the language switch sticks. Buttons and headings are found by their Urdu text:
 * ur() looks the English message up in the app's own catalogue, so a missing translation stops the
 * test. The rider and the admin have no screen here; their steps go through the backend's API, in
 * the order the ride needs: request, accept, confirm, PIN, completion. Along the way
 * expectUrduAndUnclipped scans the page for leftover English and cut text.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  adminLogin,
  createApprovedDriver,
  createRider,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { expectAccessible } from '../support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { reach, tap } from '../support/reach';
import { screenshot } from '../support/screens';

/**
 * The browser's position and the base of the pickup, which lies 0.001° north and east of it, about
 * 150 m away.
 */
const START = { latitude: 31.5204, longitude: 74.3587 };
const catalogue = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../../app/src/core/i18n/locales/ur.json'),
    'utf8',
  ),
) as Record<string, string>;

/** The Urdu the driver reads for an English message. */
function ur(english: string): string {
  const urdu = catalogue[english];
  // An empty translation fails here too. Passing undefined on would drop the name filter of
  // getByRole, and the locator would match any element of that role.
  if (!urdu) throw new Error(`no Urdu for "${english}"`);
  return urdu;
}

/** The words that stay as they are in every language: the brand, currency, codes, the switch's own name. */
const KEPT = new Set(['movanta', 'rs', 'pkr', 'sos', 'iban', 'qr', 'gps', 'km', 'english']);

/**
 * English on screen besides the data (names, addresses, fares), and text boxes that cut their text:
 * a box that hides its overflow and is smaller than its content, unless it ends in an ellipsis on purpose.
 */
async function expectUrduAndUnclipped(page: Page, screen: string, data: string[]): Promise<void> {
  // The scan below is a single snapshot that doesn't retry as expect on a locator does, so the
  // screen gets a moment to settle.
  await page.waitForTimeout(300);
  // Runs inside the browser, where this module's variables don't exist: the data and the kept
  // words go in as an argument, the Set as an array, and lists of strings come back.
  const found = await page.evaluate(
    ({ data, kept }) => {
      const texts: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || parent.closest('style,script,[aria-hidden="true"],.leaflet-container')) continue;
        if (parent.getClientRects().length === 0) continue;
        texts.push(node.textContent ?? '');
      }
      // Labels, placeholders and titles are not text nodes, so the walk above misses them. Unlike
      // there, attributes of hidden elements count too.
      for (const el of document.body.querySelectorAll('[aria-label],[placeholder],[title]')) {
        if (el.closest('.leaflet-container')) continue;
        for (const name of ['aria-label', 'placeholder', 'title']) {
          const value = el.getAttribute(name);
          if (value) texts.push(value);
        }
      }
      const english = texts.filter((raw) => {
        let text = raw;
        // A known value becomes a space, not nothing, so the text on its two sides can't run
        // together. The match is case-sensitive: a name shown in capitals would be reported.
        for (const value of data) text = text.split(value).join(' ');
        // Only runs of two or more Latin letters count, so digits and a lone letter pass. "PKR
        // 500" gives "PKR", which is in the list as pkr; "Wallet" gives a word outside it, and the
        // whole text is reported.
        return (text.match(/[A-Za-z]{2,}/g) ?? []).some((w) => !kept.includes(w.toLowerCase()));
      });
      const clipped: string[] = [];
      for (const el of document.body.querySelectorAll<HTMLElement>(
        'p, span, h1, h2, h3, h6, label, button, a',
      )) {
        if (!el.textContent?.trim() || el.closest('.leaflet-container') || el.getClientRects().length === 0)
          continue;
        const style = getComputedStyle(el);
        if (style.textOverflow === 'ellipsis') continue;
        const hides = [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip');
        // Two pixels are tolerated: in a box 18 px high, content of 20 px passes and 21 px is
        // reported. Too much in either direction is enough.
        if (hides && (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2)) {
          clipped.push(el.textContent.trim().slice(0, 60));
        }
      }
      return { english: [...new Set(english.map((t) => t.trim()))], clipped };
    },
    { data, kept: [...KEPT] },
  );
  expect(found.english, `English left on ${screen}`).toEqual([]);
  expect(found.clipped, `text cut on ${screen}`).toEqual([]);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 844, height: 390 },
]) {
  test.describe(`a shift in Urdu at ${viewport.width}×${viewport.height}`, () => {
    // A phone set to Urdu: the app starts in Urdu without being told.
    test.use({ viewport, locale: 'ur-PK', geolocation: START, permissions: ['geolocation'] });

    test('sign in, go online, take an offer, start with the PIN, finish, rate and open the wallet', async ({
      page,
      backend,
    }) => {
      test.setTimeout(180_000);
      const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
      const driver = await createApprovedDriver(backend.url, admin, { fullName: 'Imran Qureshi' });
      const rider = await createRider(backend.url, { fullName: 'Ayesha Siddiqui' });
      // Both sizes would write the same picture names, so only the portrait run takes them.
      const wide = viewport.width > viewport.height;
      // Latin text that belongs on an Urdu screen. Amounts are added screen by screen, because the
      // fare is known only after the request.
      const data = [
        driver.email,
        'Imran Qureshi',
        'Ayesha Siddiqui',
        'Liberty Market',
        'Johar Town, Block J',
      ];

      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ur');
      const knob = page.getByRole('slider', { name: ur('Slide to start') });
      await expect(knob).toBeVisible();
      await expectUrduAndUnclipped(page, 'the launch screen', data);
      await knob.focus();
      await page.keyboard.press('Enter');

      await expect(page.getByRole('heading', { name: ur('WELCOME BACK') })).toBeVisible();
      await expectUrduAndUnclipped(page, 'sign-in', data);
      await expectAccessible(page, 'sign-in in Urdu');
      if (!wide) await screenshot(page, 'urdu-sign-in');
      await page.getByLabel(ur('EMAIL ADDRESS')).fill(driver.email);
      await page.getByLabel(ur('PASSWORD'), { exact: true }).fill(driver.password);
      await tap(page, page.getByRole('button', { name: ur('LOGIN'), exact: true }));

      await tap(page, page.getByRole('button', { name: ur('GO ONLINE') }));
      await expect(page.getByText(ur('YOU ARE ONLINE'))).toBeVisible();
      await expectUrduAndUnclipped(page, 'home', [...data, 'Rs. 0']);
      await expectAccessible(page, 'home in Urdu');
      if (!wide) await screenshot(page, 'urdu-home');

      const ride = await riderRequestRide(backend.url, rider.token, {
        pickup: {
          latitude: START.latitude + 0.001,
          longitude: START.longitude + 0.001,
          address: 'Liberty Market',
        },
        dropoff: { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town, Block J' },
        paymentMethod: 'cash',
      });
      const offer = page.getByRole('region', { name: ur('Ride offer') });
      await expect(offer.getByText('Johar Town, Block J')).toBeVisible();
      await expectUrduAndUnclipped(page, 'the offer sheet', [...data, `Rs. ${ride.fare}`]);
      if (!wide) await screenshot(page, 'urdu-offer');
      // DECLINE is only reached, not tapped: it must be there to use on a small screen, but the
      // ride goes on through ACCEPT.
      await reach(page, offer.getByRole('button', { name: ur('DECLINE') }));
      await tap(page, offer.getByRole('button', { name: ur('ACCEPT') }));
      await riderConfirm(backend.url, rider.token, String(ride.id));

      const screen = page.getByRole('main', { name: ur('Active ride') });
      await expect(screen.getByText('Ayesha Siddiqui')).toBeVisible();
      await expectUrduAndUnclipped(page, 'the ride screen', [...data, String(ride.fare)]);
      await expectAccessible(page, 'the ride screen in Urdu');
      if (!wide) await screenshot(page, 'urdu-ride');
      await tap(page, page.getByRole('button', { name: ur('I HAVE ARRIVED') }));
      await tap(page, page.getByRole('button', { name: ur('ENTER PIN & START RIDE') }));

      const dialog = page.getByRole('dialog', { name: ur('Verify Rider Start PIN') });
      const field = await reach(page, dialog.getByRole('textbox', { name: ur('Ride start PIN') }));
      const pin = await riderGetPin(backend.url, rider.token, String(ride.id));
      await field.fill(pin);
      // The PIN reads left to right, as the rider sees it.
      expect(await field.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      await expectUrduAndUnclipped(page, 'the PIN dialog', [...data, pin]);
      await tap(page, dialog.getByRole('button', { name: ur('VERIFY & START') }));

      await tap(page, page.getByRole('button', { name: ur('COMPLETE RIDE') }));
      const sheet = page.getByRole('dialog', { name: ur('Rate passenger') });
      // The catalogue key keeps its {fare} placeholder, so the message is translated first and
      // filled in after; a text already filled in, such as "Collect Rs. 600 in cash", would not be
      // found.
      await expect(
        sheet.getByText(ur('Collect Rs. {fare} in cash').replace('{fare}', String(ride.fare))),
      ).toBeVisible();
      await expectUrduAndUnclipped(page, 'the rating sheet', [...data, `Rs. ${ride.fare}`]);
      await tap(page, sheet.getByRole('button', { name: ur('SUBMIT & FINISH') }));
      await expect(page.getByText(ur('YOU ARE ONLINE'))).toBeVisible();

      await tap(page, page.getByRole('button', { name: ur('Wallet'), exact: true }));
      await expect(page.getByText(ur('Current Balance'))).toBeVisible();
      await expectUrduAndUnclipped(page, 'the wallet', data);
      await expectAccessible(page, 'the wallet in Urdu');
    });
  });
}

test('a stored choice wins over the device language, and the switch changes the whole app and back', async ({
  page,
}) => {
  // An init script runs on each page load, the reload included. The flag in sessionStorage
  // survives a reload in the same tab, so Urdu is stored only once; without it the reload would
  // put ur back over the English chosen with the switch.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('movanta.language', 'ur');
      sessionStorage.setItem('seeded', '1');
    }
  });
  await page.goto('/');
  await page.getByRole('slider', { name: ur('Slide to start') }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: ur('WELCOME BACK') })).toBeVisible();
  await page.getByTestId('language-switch').click();
  await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  // The page starts from scratch here, so English can only come back if the switch's choice was
  // kept.
  await page.reload();
  await page.getByRole('slider', { name: 'Slide to start' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
});
