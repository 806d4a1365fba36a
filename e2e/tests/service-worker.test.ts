import { expect, test } from '../support/backend';

// Once the driver app's worker controls the origin it answers navigations with the driver's shell,
// except those it leaves to the network: the rider app and the desk are pages of their own.
test('with the driver app installed, /rider/ and /desk/ still open their own seats', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  await page.goto('/rider/');
  await expect(page).toHaveTitle(/^Movanta Rider/);
  await page.goto('/desk/');
  await expect(page).toHaveTitle(/^Movanta Desk/);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The driver app itself still comes from the worker.
  await page.goto('/');
  await expect(page).toHaveTitle(/^Movanta Driver/);
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
});
