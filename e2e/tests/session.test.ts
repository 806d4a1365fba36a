/*
 * Checks how a driver's session begins, survives a reload and ends in the app. Accounts come from
 * the register form or from API calls, and the app then signs in through its form. Tests end
 * sessions by calling logout directly, or stop the backend, and look at which screen follows and
 * whether a token is still stored. The VERIFICATION screen stands for a signed-in driver who has
 * submitted nothing yet.
 */
import {
  adminIssueRecoveryCode,
  adminLogin,
  apiCall,
  registerDriver,
  submitVerification,
} from '../../backend/src/testing/clients';
import { enrolTotp, openSignIn, signInThroughForm, storedToken } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';

test('register, resume after a reload, sign out and sign in again', async ({ page }) => {
  const email = `e2e-${Date.now()}@drivers.test`;
  const password = 'long enough password';
  await openSignIn(page);

  await page.getByRole('tab', { name: 'REGISTER' }).click();
  await expect(page.getByText('JOIN THE FLEET')).toBeVisible();
  await page.getByLabel('FULL NAME').fill('Ayesha Khan');
  // The spaces are deliberate: the sign-in below uses the bare address, so it works only if
  // registration trimmed them.
  await page.getByLabel('EMAIL ADDRESS').fill(`  ${email}  `);
  await page.getByLabel('PASSWORD', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  // The refusal must leave the form filled in, because the next attempt only ticks the box and
  // presses the button again.
  await expect(page.getByText('Please accept the terms before creating an account.')).toBeVisible();

  await page.getByRole('checkbox', { name: 'I ACCEPT TERMS' }).click();
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await expect(page.getByText('VERIFICATION', { exact: true })).toBeVisible();

  await page.reload();
  await expect(page.getByText('VERIFICATION', { exact: true })).toBeVisible();
  // Checked after VERIFICATION is visible, so a count of zero means the launch screen was skipped,
  // not that the page was still blank.
  await expect(page.getByText('SLIDE TO START')).toHaveCount(0);

  await page.getByRole('button', { name: 'Sign out' }).click();
  // Either screen is accepted after signing out. If both were visible at once, the locator would
  // match two elements and the check would fail.
  await expect(
    page.getByText('SLIDE TO START').or(page.getByRole('heading', { name: 'WELCOME BACK' })),
  ).toBeVisible();

  await openSignIn(page);
  await signInThroughForm(page, email, 'wrong password!');
  await expect(page.getByText(/^Login Error: /)).toBeVisible();
  await signInThroughForm(page, email, password);
  await expect(page.getByText('VERIFICATION', { exact: true })).toBeVisible();
});

test('sign in with an authenticator code', async ({ page, backend }) => {
  const driver = await registerDriver(backend.url);
  const totp = await enrolTotp(backend.url, driver.token);
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await expect(page.getByText('Access Control')).toBeVisible();

  const code = page.getByRole('textbox').first();
  await code.focus();
  // An incomplete code must not let the driver in, so the same screen is expected after pressing
  // the button.
  await page.keyboard.type('12345');
  await page.getByRole('button', { name: 'Verify Identity' }).click();
  await expect(page.getByText('Access Control')).toBeVisible();
  await code.focus();
  // One Backspace for each of the five digits typed; anything left over would be mixed into the
  // real code.
  for (let i = 0; i < 5; i += 1) await page.keyboard.press('Backspace');
  await expect(code).toHaveValue('');
  // Generated at the last moment because such codes expire quickly. No button is pressed: entering
  // the full code submits it.
  await page.keyboard.type(totp.generate());
  await expect(page.getByText('VERIFICATION', { exact: true })).toBeVisible();
});

test('a stored session the backend refuses at start-up leads back to the launch screen', async ({
  page,
  backend,
}) => {
  const driver = await registerDriver(backend.url);
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await expect(page.getByText('VERIFICATION', { exact: true })).toBeVisible();
  await apiCall(backend.url, 'POST', '/auth/logout', { token: driver.token, body: {} });
  // The app holds the token from its own sign-in, so that one is ended too. A null from storage
  // becomes undefined, which leaves the token out.
  await apiCall(backend.url, 'POST', '/auth/logout', {
    token: (await storedToken(page)) ?? undefined,
    body: {},
  });
  // The reload makes the app start up with a token it still stores but the backend no longer
  // accepts.
  await page.reload();
  await expect(page.getByText('SLIDE TO START')).toBeVisible();
  expect(await storedToken(page)).toBeNull();
});

test('a session the backend rejects while the driver works lands on the sign-in screen as the only route', async ({
  page,
  backend,
}) => {
  const driver = await registerDriver(backend.url);
  // Submitting first puts the driver on the review screen, whose REFRESH button gives the test a
  // request to trigger.
  await submitVerification(backend.url, driver.token);
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await expect(page.getByText('APPLICATION UNDER REVIEW')).toBeVisible();

  // The operator side ends the session; the next request the app makes is refused.
  await apiCall(backend.url, 'POST', '/auth/logout', {
    token: (await storedToken(page)) ?? undefined,
    body: {},
  });
  await page.getByRole('button', { name: 'REFRESH' }).click();
  // A count of one is stricter than a visibility check: a second sign-in screen stacked on the
  // first would fail here.
  await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toHaveCount(1);
  // No screen of the driver's is kept beneath it, not even on its way out.
  await expect(page.getByText('VERIFICATION', { exact: true })).toHaveCount(0);
  await expect(page.getByText('APPLICATION UNDER REVIEW')).toHaveCount(0);
  expect(await storedToken(page)).toBeNull();
});

test('a backend that is down shows the session notice, and Retry recovers when it is back', async ({
  page,
  backend,
}) => {
  const driver = await registerDriver(backend.url);
  await page.goto('/');
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await expect(page.getByText('VERIFICATION', { exact: true })).toBeVisible();
  // The installed app shell starts without the server, as it does on a phone with no signal.
  await page.evaluate(async () => {
    // Waits for an active service worker; stopping the backend before that would leave nothing to
    // serve the page.
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker was active may not be controlled by it, so it is loaded once
  // more and the controller is awaited.
  await page.reload();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  await backend.stop();
  await page.reload();
  // An unreachable backend is not a refusal: the app shows a notice and keeps the session, so
  // Retry below gets back in without a new sign-in.
  await expect(page.getByText('Could not verify your session.')).toBeVisible();
  await backend.restart();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('VERIFICATION', { exact: true })).toBeVisible();
});

test('password reset with a recovery code issued by an operator', async ({ page, backend }) => {
  const driver = await registerDriver(backend.url);
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  // The operator obtains the code through the API; the driver then types it into the app.
  const code = await adminIssueRecoveryCode(backend.url, admin, driver.email);

  await openSignIn(page);
  await page.getByLabel('EMAIL ADDRESS').fill(driver.email);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByText('Reset password')).toBeVisible();
  // The address typed on the sign-in form is carried over, so it must be filled in before the
  // reset screen is opened.
  await expect(page.getByLabel('Account email')).toHaveValue(driver.email);
  // Spaces around a pasted code must be tolerated.
  await page.getByLabel('One-time code').fill(` ${code} `);
  await page.getByLabel('New password', { exact: true }).fill('brand new secret');
  await page.getByLabel('Confirm password').fill('brand new secret');
  await page.getByRole('button', { name: 'Change password' }).click();
  await expect(page.getByText('Password changed. Sign in with your new password.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();

  // Signing in with the new password shows that the change reached the backend, beyond the message
  // on the screen.
  await signInThroughForm(page, driver.email, 'brand new secret');
  await expect(page.getByText('VERIFICATION', { exact: true })).toBeVisible();
});
