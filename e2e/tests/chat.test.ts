/*
 * Runs the driver app in a browser and checks the ride chat from both ends. The first test brings
 * a driver and a rider into a confirmed ride, then passes messages between the page and a rider
 * connection held by the test, and ends with a message that arrives while the driver is on the
 * wallet tab. The second starts its own server in demo mode and takes the start PIN out of the
 * chat. The socket route has to be in place before the app connects, so it is installed first and
 * learns the driver's id later.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { buildServer } from '../../backend/src/server';
import {
  adminLogin,
  createApprovedDriver,
  createRider,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { chatMessageRow, openSignIn, signInThroughForm, slideToStart } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { RiderChat } from '../support/rider-chat';

/**
 * Two folders up from this file's own folder, so the paths built on it do not depend on where the
 * tests are started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// As in the other flows: MOVANTA_SCREENS=1 refreshes the committed screenshots, other runs keep them
// with the test output.
const SCREENS =
  process.env.MOVANTA_SCREENS === '1'
    ? join(root, 'docs', 'screens')
    : join(root, 'e2e', 'test-results', 'screens');
/**
 * The position the browser reports. The pickup in acceptedRide is 0.001 degrees away on each axis,
 * about 110 m north and 95 m east.
 */
const START = { latitude: 31.5204, longitude: 74.3587 };

test.use({ geolocation: START, permissions: ['geolocation'] });

async function goOnlineInApp(page: Page): Promise<void> {
  // Waiting for the offline label first means the home screen has loaded and the click starts from
  // a known state.
  await expect(page.getByText('YOU ARE OFFLINE')).toBeVisible();
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
}

/**
 * Holds the server's echoes of the driver's own messages (and its acknowledgements) on the app's
 * socket until released,
 * so the pending state can be seen however fast the backend answers.
 */
async function holdOwnEchoes(page: Page, driverId: () => string) {
  // Each held frame is kept as a function that sends it, in order of arrival, so a release replays
  // them in that order.
  const held: (() => void)[] = [];
  // Starts open, so the traffic of signing in and accepting the ride passes untouched.
  let holding = false;
  // Playwright routes only sockets opened after this call, so it must run before the page is
  // loaded.
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    // Once a message handler is set, Playwright stops forwarding that direction by itself, so both
    // handlers below have to pass the frames on.
    const server = ws.connectToServer();
    ws.onMessage((frame) => server.send(frame));
    // With driver id u1, a frame that starts 42["message" and contains "sender_id":"u1" is held,
    // while the same event from the rider goes through. The match is on raw text, so it relies on
    // JSON without spaces after the colon. Acknowledgements carry no sender, so while holding they
    // are kept back whichever event they answer.
    server.onMessage((frame) => {
      // The echo of the driver's own message, or the acknowledgement of a send: either confirms it.
      const ownEcho =
        typeof frame === 'string' &&
        ((frame.startsWith('42["message"') && frame.includes(`"sender_id":"${driverId()}"`)) ||
          frame.startsWith('43'));
      // Frames that are not held go out at once and may overtake held ones.
      if (holding && ownEcho) held.push(() => ws.send(frame));
      else ws.send(frame);
    });
  });
  return {
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      // splice empties the list as it hands the frames over, so a second release sends nothing
      // twice. Holding is already off by then, and no new frame can slip in between because the
      // loop never awaits.
      for (const send of held.splice(0)) send();
    },
  };
}

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  // A fixed pause lets animations end before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

/**
 * Accounts and the rider's steps go through the API, the driver's steps through the page. The
 * driver must be online before the rider asks, since the offer sheet is what the accept click
 * waits for.
 */
async function acceptedRide(page: Page, context: BrowserContext, baseUrl: string) {
  const admin = await adminLogin(baseUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(baseUrl, admin);
  await context.setGeolocation(START);
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await goOnlineInApp(page);
  const rider = await createRider(baseUrl, { fullName: 'Ayesha Khan' });
  const ride = await riderRequestRide(baseUrl, rider.token, {
    pickup: { latitude: 31.5214, longitude: 74.3597, address: 'Liberty Market, Lahore' },
    dropoff: { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town, Lahore' },
    category: 'economy',
    paymentMethod: 'cash',
  });
  await page.getByRole('region', { name: 'Ride offer' }).getByRole('button', { name: 'ACCEPT' }).click();
  await riderConfirm(baseUrl, rider.token, ride.id);
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  return { driver, rider, rideId: String(ride.id) };
}

test('driver and rider write to each other from the ride, and a later message is announced on another tab', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(180_000);
  // The account does not exist yet when the route is installed, so the route gets a function and
  // reads this variable afresh for each frame that needs it.
  let driverId = '';
  const echoes = await holdOwnEchoes(page, () => driverId);
  const { driver, rider, rideId } = await acceptedRide(page, context, backend.url);
  driverId = driver.userId;
  const riderChat = await RiderChat.connect(backend.url, rider);
  try {
    await page.getByRole('button', { name: 'Message passenger' }).click();
    await expect(page.getByRole('heading', { name: 'Ayesha Khan' })).toBeVisible();
    await expect(page.getByText(`ACTIVE TRIP: ${rideId}`)).toBeVisible();
    await expect(page.getByText('No messages yet')).toBeVisible();

    // The driver writes; until the server's echo lands the message carries the pending mark.
    echoes.hold();
    // The spaces at both ends are deliberate: the rider must receive the text without them.
    await page.getByRole('textbox', { name: 'Message' }).fill('  I am at the main gate  ');
    await page.getByRole('button', { name: 'Send message' }).click();
    // The echo is still held here, so the box has to clear on sending and not on confirmation.
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    const mine = chatMessageRow(page, 'I am at the main gate');
    await expect(mine.getByRole('img', { name: 'Sending' })).toBeVisible();
    // The rider gets the message while the driver's copy is still pending, which shows that the
    // mark reflects the held echo and not a slow delivery.
    const delivered = await riderChat.next((m) => m.senderId === driver.userId);
    expect(delivered).toMatchObject({ receiverId: rider.userId, text: 'I am at the main gate' });
    echoes.release();
    await expect(mine.getByRole('img', { name: 'Sending' })).toHaveCount(0);
    // The echo must settle the pending row and not add a second one beside it.
    await expect(mine).toHaveCount(1);

    // The rider answers; the newest message is drawn at the bottom.
    await riderChat.send(driver.userId, 'Thanks, coming down in 2 minutes');
    const answer = chatMessageRow(page, 'Thanks, coming down');
    await expect(answer).toBeVisible();
    // y grows downwards, so the larger value is the lower row.
    expect((await answer.boundingBox())!.y).toBeGreaterThan((await mine.boundingBox())!.y);
    await screenshot(page, 'chat');

    // A message holding markup stays text.
    const markup = '<img src=x onerror="window.__chatInjected=1"><b>bold?</b>';
    await riderChat.send(driver.userId, markup);
    const shown = chatMessageRow(page, 'bold?');
    await expect(shown).toContainText(markup);
    // The text check alone would not notice extra elements, so the row is also searched for real
    // img and b tags, and the next line checks that the error handler never ran.
    await expect(shown.locator('img, b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __chatInjected?: number }).__chatInjected)).toBeUndefined();

    // Back on the ride, the driver finishes it and moves to another tab.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
    await page.getByRole('button', { name: 'I HAVE ARRIVED' }).click();
    await page.getByRole('button', { name: 'ENTER PIN & START RIDE' }).click();
    // The PIN is fetched with the rider's token, standing in for the rider reading it out.
    await page
      .getByRole('textbox', { name: 'Ride start PIN' })
      .fill(await riderGetPin(backend.url, rider.token, rideId));
    await page.getByRole('button', { name: 'VERIFY & START' }).click();
    await page.getByRole('button', { name: 'COMPLETE RIDE' }).click();
    await page.getByRole('button', { name: 'SUBMIT & FINISH' }).click();
    await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
    // Names match by substring unless exact is set, and the home screen also has an "Open wallet"
    // button.
    await page.getByRole('button', { name: 'Wallet', exact: true }).click();

    // The ride is finished by now, so this also checks that the rider can still write afterwards.
    await riderChat.send(driver.userId, 'I think I left my umbrella in your car');
    const notice = page.getByRole('status', { name: 'New message' });
    await expect(notice).toContainText('New Message from Passenger');
    await expect(notice).toContainText('I think I left my umbrella in your car');
    await notice.getByRole('button', { name: 'OPEN' }).click();
    await expect(page.getByRole('heading', { name: 'Rider Chats' })).toBeVisible();
    const row = page.getByRole('listitem', { name: 'Conversation with Ayesha Khan' });
    await expect(row).toContainText('I think I left my umbrella in your car');
    await expect(notice).toHaveCount(0);

    // From the list the whole conversation opens again, as the server stored it.
    await row.click();
    // The ride has ended, so the heading no longer shows its id.
    await expect(page.getByText('ACTIVE TRIP: PAST CONVERSATION')).toBeVisible();
    await expect(chatMessageRow(page, 'I am at the main gate')).toHaveCount(1);
    await expect(chatMessageRow(page, 'umbrella')).toBeVisible();
  } finally {
    riderChat.close();
  }
});

test('the demo rider sends the start PIN in the chat, and a person can start the ride with it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const printed: string[] = [];
  // A separate server, because the shared backend is not in demo mode here. It serves the built
  // app from app/dist, so that build has to exist. The short delays keep the demo rider's steps
  // quick.
  const demo = await buildServer({
    demo: true,
    staticDir: join(root, 'app', 'dist'),
    print: (line) => void printed.push(line),
    demoTiming: { requestDelayMs: 200, confirmDelayMs: 200, replyDelayMs: 200 },
  });
  try {
    // Port 0 lets the system pick a free port, and the returned address carries it.
    const url = await demo.listen(0, '127.0.0.1');
    const line = printed.find((l) => l.includes('driver account:'));
    const [, email, password] = line?.match(/: (\S+) \/ (\S+)$/) ?? [];
    await page.goto(url);
    await slideToStart(page);
    await signInThroughForm(page, email, password);
    await goOnlineInApp(page);
    await page.getByRole('region', { name: 'Ride offer' }).getByRole('button', { name: 'ACCEPT' }).click();
    await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();

    await page.getByRole('button', { name: 'Message passenger' }).click();
    const pinMessage = chatMessageRow(page, 'My ride PIN is');
    await expect(pinMessage).toBeVisible();
    // "My ride PIN is 0427" gives "0427". It stays a string, so a leading zero is kept, and the
    // check below fails if nothing was found.
    const pin = (await pinMessage.textContent())?.match(/PIN is (\d{4})/)?.[1];
    expect(pin).toMatch(/^\d{4}$/);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'I HAVE ARRIVED' }).click();
    await page.getByRole('button', { name: 'ENTER PIN & START RIDE' }).click();
    await page.getByRole('textbox', { name: 'Ride start PIN' }).fill(pin!);
    await page.getByRole('button', { name: 'VERIFY & START' }).click();
    await expect(page.getByRole('heading', { name: 'RIDE IN PROGRESS' })).toBeVisible();
  } finally {
    await demo.close();
  }
});
