/*
 * Drives the driver app in a browser page while a RiderChat socket plays the rider, and checks
 * chat messages at both ends. Both tests start from onTheRide, which leaves the app on the ride
 * screen of a confirmed ride, and then connect the rider's socket with that rider's token. One
 * follows messages from rider to driver, through the notice and the unread count into the
 * conversation. The other goes from driver to rider with the app loaded through a TCP relay, so
 * the test can take the app's connection away while the rider's socket, connected straight to the
 * backend, keeps listening.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  adminLogin,
  createApprovedDriver,
  createRider,
  riderConfirm,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { chatMessageRow, signInThroughForm, slideToStart } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { RiderChat } from '../support/rider-chat';
import { startTcpProxy } from '../support/tcp-proxy';

const START = { latitude: 31.5204, longitude: 74.3587 };
/**
 * Sets both the backend's rate window and the wait before the last reconnect, so the two stay in
 * step.
 */
const CHAT_WINDOW_MS = 30_000;
const TOO_FAST = 'You are sending messages too fast. Please wait a moment.';

// A shorter rate window than the real minute keeps the wait for it short; the limit is the real 30.
test.use({
  geolocation: START,
  permissions: ['geolocation'],
  backendConfig: { chatLimit: { maxLength: 2000, max: 30, windowMs: CHAT_WINDOW_MS } },
});

/** Signed in at `appUrl`, online, with a rider's ride accepted in the app and confirmed: the ride screen. */
async function onTheRide(page: Page, context: BrowserContext, appUrl: string, apiUrl: string) {
  // Accounts, the ride request and the confirmation go to apiUrl; only the page uses appUrl. With
  // a relay as appUrl, a cut therefore touches the app alone.
  const admin = await adminLogin(apiUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(apiUrl, admin);
  const rider = await createRider(apiUrl, { fullName: 'Ayesha Khan' });
  await context.setGeolocation(START);
  await page.goto(appUrl);
  await slideToStart(page);
  await signInThroughForm(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  const ride = await riderRequestRide(apiUrl, rider.token, {
    pickup: { latitude: 31.5214, longitude: 74.3597, address: 'Liberty Market, Lahore' },
    dropoff: { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town, Lahore' },
    category: 'economy',
    paymentMethod: 'cash',
  });
  await page.getByRole('region', { name: 'Ride offer' }).getByRole('button', { name: 'ACCEPT' }).click();
  await riderConfirm(apiUrl, rider.token, String(ride.id));
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  return { driver, rider };
}

/**
 * Strict comparisons, so boxes that only touch do not overlap: one at y 100 with height 50 ends at
 * 150, and a neighbour starting at y 150 gives 150 < 150, which is false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test("a rider's message on the ride screen is announced above it, clear of the stage action, and counted", async ({
  page,
  context,
  backend,
}) => {
  const { driver, rider } = await onTheRide(page, context, backend.url, backend.url);
  const riderChat = await RiderChat.connect(backend.url, rider);
  try {
    await riderChat.send(driver.userId, 'I am at gate 2, blue shirt');
    const notice = page.getByRole('status', { name: 'New message' });
    await expect(notice).toContainText('New Message from Passenger');
    await expect(notice).toContainText('I am at gate 2, blue shirt');
    const stageAction = page.getByRole('button', { name: 'I HAVE ARRIVED' });
    // boundingBox gives null for an element that is not visible; reading its fields in overlaps
    // then throws, so a hidden notice cannot pass as a clear one.
    expect(overlaps((await notice.boundingBox())!, (await stageAction.boundingBox())!)).toBe(false);
    // The stage action stays usable under the notice.
    await expect(stageAction).toBeEnabled();
    const messageButton = page.getByRole('button', { name: 'Message passenger' });
    await expect(messageButton).toContainText('1');

    await notice.getByRole('button', { name: 'OPEN' }).click();
    await expect(page.getByRole('heading', { name: 'Passenger' })).toBeVisible();
    await expect(chatMessageRow(page, 'I am at gate 2, blue shirt')).toBeVisible();

    // Urdu runs right to left in its bubble; its time stays readable left to right below it.
    const urdu = 'میں گیٹ نمبر 2 پر ہوں';
    await riderChat.send(driver.userId, urdu);
    const row = chatMessageRow(page, urdu);
    const text = row.getByText(urdu);
    await expect(text).toBeVisible();
    expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // The anchors accept only an element whose whole text is a time such as 1:13, so the digit
    // inside the Urdu sentence does not match.
    expect(await row.getByText(/^\d{1,2}:\d{2}$/).evaluate((el) => getComputedStyle(el).direction)).toBe(
      'ltr',
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
    // The locator is resolved afresh here, so this reads the button as it stands after the
    // conversation has been opened and left.
    await expect(messageButton).not.toContainText('1');
  } finally {
    riderChat.close();
  }
});

test('messages written offline, and a retry tapped offline, reach the rider once; the 31st shows its reason', async ({
  page,
  context,
  backend,
}) => {
  // The fixed pauses alone can take about 50 s: 17 s offline, up to 32 s for the rate window and
  // 1.5 s at the end.
  test.setTimeout(240_000);
  const proxy = await startTcpProxy(Number(new URL(backend.url).port));
  const { driver, rider } = await onTheRide(page, context, proxy.url, backend.url);
  const riderChat = await RiderChat.connect(backend.url, rider);
  const field = page.getByRole('textbox', { name: 'Message' });
  // Returns once Enter is pressed, without waiting for delivery, so it also works while the relay
  // is cut.
  const send = async (text: string) => {
    await field.fill(text);
    await field.press('Enter');
  };
  // RiderChat keeps every message event it hears, repeats included, so a second delivery shows up
  // as 2.
  const deliveredCount = (text: string) =>
    riderChat.received.filter((m) => m.senderId === driver.userId && m.text === text).length;
  try {
    await page.getByRole('button', { name: 'Message passenger' }).click();
    await expect(page.getByText('No messages yet')).toBeVisible();

    // Written while the phone has no connection: it waits, and says so, well past the time limit.
    proxy.cut();
    await send('Written in the tunnel');
    const offline = chatMessageRow(page, 'Written in the tunnel');
    await expect(offline).toContainText('Waiting for connection');
    await page.waitForTimeout(17_000);
    await expect(offline).not.toContainText('Not sent');
    await expect(offline.getByRole('button', { name: 'RETRY' })).toHaveCount(0);
    proxy.restore();
    await riderChat.next((m) => m.text === 'Written in the tunnel', 30_000);
    // Taken once the rider has the message, so it is never earlier than the moment the server
    // relayed it, and the wait computed from it errs on the long side.
    const windowOpened = Date.now();
    await expect(offline).not.toContainText('Waiting for connection');
    await expect(offline.getByRole('img', { name: 'Sending' })).toHaveCount(0);

    // 29 more fill the window's 30; the 31st is refused, with the server's reason. Each text ends in a full
    // stop, so "Message 3" followed by its time "1:13" never reads as "Message 31".
    for (let i = 2; i <= 31; i++) await send(`Message ${i}.`);
    const refused = chatMessageRow(page, 'Message 31.');
    await expect(refused).toContainText('Not sent');
    await expect(refused).toContainText(TOO_FAST);
    // Message 30 must reach the rider before the cut, which shows that the limit let it through
    // and that it is not caught in transit.
    await riderChat.next((m) => m.text === 'Message 30.');

    // RETRY tapped while offline waits for the connection, and once back the message leaves once.
    proxy.cut();
    await refused.getByRole('button', { name: 'RETRY' }).click();
    await expect(refused).toContainText('Waiting for connection');
    await expect(refused).not.toContainText('Not sent');
    // Reconnecting too early could get the retry refused again by the rate limit. If 12 s have
    // passed since windowOpened, this gives 30000 + 2000 - 12000 = 20000 ms; zero or less means no
    // wait.
    const windowLeft = windowOpened + CHAT_WINDOW_MS + 2000 - Date.now();
    if (windowLeft > 0) await page.waitForTimeout(windowLeft);
    proxy.restore();
    await riderChat.next((m) => m.text === 'Message 31.', 30_000);
    await expect(refused).not.toContainText('Waiting for connection');
    await expect(refused).not.toContainText('Not sent');
    // Whatever the phone sent twice (buffered and sent again on reconnect) arrived once.
    await page.waitForTimeout(1500);
    // These counts are read once, without polling, so a late duplicate is caught only if it lands
    // during the pause above.
    expect(deliveredCount('Written in the tunnel')).toBe(1);
    expect(deliveredCount('Message 30.')).toBe(1);
    expect(deliveredCount('Message 31.')).toBe(1);
    await expect(chatMessageRow(page, 'Message 31.')).toHaveCount(1);
  } finally {
    riderChat.close();
    // Closing destroys the relayed sockets first, so the server can finish closing although the
    // page is still open.
    await proxy.close();
  }
});
