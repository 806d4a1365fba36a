import { expect, type Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { apiCall, riderConfirm, riderGetPin } from '../../backend/src/testing/clients';

/** Slides the launch screen's knob to the end of its track, as a driver's thumb would. */
export async function slideToStart(page: Page): Promise<void> {
  const knob = page.getByRole('slider', { name: 'Slide to start' });
  const track = page.getByTestId('slide-track');
  await expect(knob).toBeVisible();
  const k = (await knob.boundingBox())!;
  const t = (await track.boundingBox())!;
  await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
  await page.mouse.down();
  await page.mouse.move(t.x + t.width - 5, k.y + k.height / 2, { steps: 12 });
  await page.mouse.up();
}

/** Opens the app and walks from the launch screen to the sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await slideToStart(page);
  await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
}

export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('EMAIL ADDRESS').fill(email);
  await page.getByLabel('PASSWORD', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

/** Gives the account a verified authenticator factor; returns the TOTP generator of its secret. */
export async function enrolTotp(baseUrl: string, token: string): Promise<OTPAuth.TOTP> {
  const enrol = await apiCall(baseUrl, 'POST', '/auth/mfa/enroll', { token, body: {} });
  const factorId = enrol.data.id as string;
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(enrol.data.totp.secret) });
  const challenge = await apiCall(baseUrl, 'POST', '/auth/mfa/challenge', { token, body: { factorId } });
  // The previous step's code confirms the enrolment, so the current one is still unused for the sign-in.
  const code = totp.generate({ timestamp: Date.now() - 30_000 });
  await apiCall(baseUrl, 'POST', '/auth/mfa/verify', {
    token,
    body: { factorId, challengeId: challenge.data.id, code },
  });
  return totp;
}

/** The bearer token the web build keeps in origin storage, or null. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'));
}

/** One message of the open conversation screen, found by its text. */
export function chatMessageRow(page: Page, text: string) {
  return page.getByRole('list', { name: 'Messages' }).getByRole('listitem').filter({ hasText: text });
}

/**
 * Takes the offer on screen and drives its ride to the rating: ACCEPT, the rider's confirmation, arrival,
 * the rider's PIN, the trip and SUBMIT & FINISH, back on the online home screen.
 */
export async function driveOfferToRating(page: Page, baseUrl: string, riderToken: string, rideId: string) {
  const sheet = page.getByRole('region', { name: 'Ride offer' });
  await sheet.getByRole('button', { name: 'ACCEPT' }).click();
  await expect(sheet.getByRole('button', { name: 'WAITING...' })).toBeVisible();
  await riderConfirm(baseUrl, riderToken, rideId);
  await page.getByRole('button', { name: 'I HAVE ARRIVED' }).click();
  await expect(page.getByRole('heading', { name: 'ARRIVED AT PICKUP' })).toBeVisible();
  await page.getByRole('button', { name: 'ENTER PIN & START RIDE' }).click();
  await page
    .getByRole('textbox', { name: 'Ride start PIN' })
    .fill(await riderGetPin(baseUrl, riderToken, rideId));
  await page.getByRole('button', { name: 'VERIFY & START' }).click();
  await expect(page.getByRole('heading', { name: 'RIDE IN PROGRESS' })).toBeVisible();
  await page.getByRole('button', { name: 'COMPLETE RIDE' }).click();
  await page.getByRole('button', { name: 'SUBMIT & FINISH' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
}
