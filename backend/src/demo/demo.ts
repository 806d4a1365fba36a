import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context.js';
import { normaliseEmail, type Role, type UserRow } from '../db/users.js';
import { messageJson } from '../domain/chat-service.js';
import { hashPassword, randomPassword } from '../security/crypto.js';

export const DEMO_DRIVER_EMAIL = 'driver@movanta.demo';
export const DEMO_RIDER_EMAIL = 'rider@movanta.demo';
export const DEMO_ADMIN_EMAIL = 'admin@movanta.demo';

const REPLIES = [
  'Great, thank you! I am at the pickup point.',
  'Sure, see you in a minute.',
  'I am wearing a blue jacket.',
  'Thanks, no rush.',
];

/** Where the demo keeps its accounts' passwords: in the data folder, readable by its owner alone. */
export const DEMO_PASSWORDS_FILE = 'demo-passwords.json';

/**
 * The demo accounts' passwords, the same at every start on one data folder (so a browser's saved
 * sign-in keeps working), new for a new folder; without a folder, new at every start. Demo accounts
 * only: a real account's password is never kept anywhere but as its hash.
 */
function demoPasswords(dataDir: string | undefined): (account: string) => string {
  const file = dataDir ? join(dataDir, DEMO_PASSWORDS_FILE) : undefined;
  let kept: Record<string, string> = {};
  if (file && existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object') kept = parsed as Record<string, string>;
    } catch {
      // An unreadable file gives new passwords, written afresh below.
    }
  }
  return (account) => {
    const known = kept[account];
    if (typeof known === 'string' && known.length >= 12) return known;
    kept = { ...kept, [account]: randomPassword() };
    if (file) {
      const next = `${file}.next`;
      writeFileSync(next, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 });
      chmodSync(next, 0o600);
      renameSync(next, file);
    }
    return kept[account];
  };
}

/**
 * An existing account only gets the new password; its role and name stay as they are, whatever was
 * passed in. The row returned for it was read before the change and still carries the previous
 * hash.
 */
async function upsertAccount(
  ctx: AppContext,
  email: string,
  role: Role,
  fullName: string,
  password: string,
): Promise<UserRow> {
  const { users } = ctx.repos;
  const hash = await hashPassword(password);
  const existing = await users.byEmail(normaliseEmail(email));
  if (existing) {
    await users.setPassword(existing.id, hash);
    return existing;
  }
  return users.create({ email: normaliseEmail(email), passwordHash: hash, role, fullName });
}

/**
 * Seeds an approved driver, an operator and a rider, then plays the rider: a few seconds after a
 * driver goes online it requests a ride nearby, confirms the driver, sends its PIN in the chat
 * and answers messages. Passwords are kept in the data folder (see demoPasswords) and printed.
 */
export async function startDemo(ctx: AppContext): Promise<() => void> {
  const { repos, config } = ctx;
  const print = (line: string) => config.print(`[demo] ${line}`);
  const passwordOf = demoPasswords(config.dataDir);
  const driverPassword = passwordOf(DEMO_DRIVER_EMAIL);
  const riderPassword = passwordOf(DEMO_RIDER_EMAIL);

  const driver = await upsertAccount(ctx, DEMO_DRIVER_EMAIL, 'driver', 'Demo Driver', driverPassword);
  const existingDriver = await repos.drivers.get(driver.id);
  if (existingDriver?.status !== 'approved') {
    await repos.db.transaction(async () => {
      await repos.drivers.ensure(driver.id);
      await repos.drivers.submit(driver.id, {
        fullName: 'Demo Driver',
        dateOfBirth: '5/3/1990',
        vehicleModel: 'Suzuki Cultus',
        vehicleType: 'Car',
        vehiclePlate: 'LEA-1234',
        city: 'Lahore',
        postalCode: '54000',
        latitude: null,
        longitude: null,
      });
      await repos.drivers.setStatus(driver.id, 'approved', null);
      await repos.wallet.add(driver.id, 'welcome_credit', 150_000, 'Welcome credit for the demo');
    });
  }
  const rider = await upsertAccount(ctx, DEMO_RIDER_EMAIL, 'rider', 'Ayesha (demo rider)', riderPassword);

  print(`driver account: ${DEMO_DRIVER_EMAIL} / ${driverPassword}`);
  if (!(config.adminEmail && config.adminPassword)) {
    const adminPassword = passwordOf(DEMO_ADMIN_EMAIL);
    const admin = await repos.users.byEmail(DEMO_ADMIN_EMAIL);
    if (admin && admin.role !== 'admin') throw new Error('demo operator email is taken');
    await upsertAccount(ctx, DEMO_ADMIN_EMAIL, 'admin', 'Movanta Operations', adminPassword);
    print(`operator account: ${DEMO_ADMIN_EMAIL} / ${adminPassword}`);
  } else {
    print(`operator account: ${normaliseEmail(config.adminEmail)} (password from ADMIN_PASSWORD)`);
  }
  if (!config.demoRider) {
    // A person plays the rider in the rider app, with this account or one of their own.
    print(`rider account: ${DEMO_RIDER_EMAIL} / ${riderPassword}`);
    return () => {};
  }
  print(`rider account (simulated): ${DEMO_RIDER_EMAIL} / ${riderPassword}`);

  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, fn: () => Promise<void>) => {
    const t = setTimeout(() => {
      timers.delete(t);
      act(fn);
    }, ms);
    timers.add(t);
  };
  const act = (fn: () => Promise<void>) => {
    fn().catch((err: unknown) => print(`rider could not act: ${(err as Error).message}`));
  };
  let requestPending = false;
  let replyIndex = 0;

  const say = async (receiverId: string, rideId: string, text: string) => {
    const stored = await repos.messages.add(rider.id, receiverId, rideId, text);
    ctx.notifier.toUsers([receiverId, rider.id], 'message', messageJson(stored));
  };

  const onDriverOnline = ({
    driverId,
    latitude,
    longitude,
  }: {
    driverId: string;
    latitude: number;
    longitude: number;
  }) => {
    if (requestPending) return;
    requestPending = true;
    act(async () => {
      try {
        if (await repos.rides.activeForRider(rider.id)) {
          requestPending = false;
          return;
        }
      } catch (err) {
        requestPending = false;
        throw err;
      }
      print(
        `a driver went online; the rider will request a ride in ${Math.round(config.demoTiming.requestDelayMs / 1000)} s`,
      );
      later(config.demoTiming.requestDelayMs, () => {
        requestPending = false;
        return requestNear(driverId, latitude, longitude);
      });
    });
  };

  const requestNear = async (driverId: string, latitude: number, longitude: number) => {
    const d = await repos.drivers.get(driverId);
    if (!d?.is_online || (await repos.rides.activeForRider(rider.id))) return;
    const lat = d.lat ?? latitude;
    const lng = d.lng ?? longitude;
    const { ride, offered } = await ctx.rides.request(rider.id, {
      pickup: { latitude: lat + 0.003, longitude: lng + 0.002, address: 'Liberty Market, Gulberg' },
      stops: [{ latitude: lat + 0.012, longitude: lng + 0.01, address: 'Main Boulevard' }],
      dropoff: { latitude: lat + 0.022, longitude: lng + 0.018, address: 'Fortress Stadium' },
      category: 'ride',
      // Paid by card, so the fare reaches the demo driver's wallet: a cash ride only takes the fee,
      // and ride after ride would leave the balance below zero.
      paymentMethod: 'card',
    });
    print(
      `rider requested ride ${ride.id} near the driver (offered to ${offered} driver${offered === 1 ? '' : 's'})`,
    );
  };

  // Every driver in reach declined or let the offer lapse: a person trying the demo should not wait
  // for the request's own limit, so the rider withdraws it and asks again shortly.
  const onDispatchExhausted = ({ rideId, riderId }: { rideId: string; riderId: string }) => {
    if (riderId !== rider.id) return;
    const retryMs = config.demoTiming.retryDelayMs ?? 3000;
    print(`nobody took ride ${rideId}; the rider asks again in ${Math.round(retryMs / 1000)} s`);
    later(retryMs, async () => {
      if ((await repos.rides.byId(rideId))?.status !== 'requested') return;
      await ctx.rides.cancelByRider(rider.id, rideId);
      for (const driver of await repos.drivers.available()) {
        if (await ctx.dispatch.canReceiveOffers(driver.user_id)) {
          await requestNear(driver.user_id, driver.lat!, driver.lng!);
          return;
        }
      }
    });
  };

  const onRideStatus = ({
    rideId,
    status,
    riderId,
    driverId,
  }: {
    rideId: string;
    status: string;
    riderId: string;
    driverId: string | null;
  }) => {
    if (riderId !== rider.id) return;
    if (status === 'driver_assigned' && driverId) {
      print(
        `a driver accepted ride ${rideId}; the rider confirms in ${Math.round(config.demoTiming.confirmDelayMs / 1000)} s`,
      );
      later(config.demoTiming.confirmDelayMs, async () => {
        const ride = await repos.rides.byId(rideId);
        if (ride?.status !== 'driver_assigned' || ride.driver_id !== driverId) return;
        await ctx.rides.riderConfirm(rider.id, rideId);
        print(`rider confirmed the driver for ride ${rideId} and sent the start PIN in the chat`);
        await say(driverId, rideId, `Hi! I'm waiting at the pickup. My ride PIN is ${ride.pin}.`);
      });
    } else if (status === 'started') {
      print(`ride ${rideId} started`);
    } else if (status === 'completed' || status === 'cancelled') {
      print(`ride ${rideId} ${status}; the rider will ask again when a driver next goes online`);
    }
  };

  const onMessage = ({
    senderId,
    receiverId,
    rideId,
  }: {
    senderId: string;
    receiverId: string;
    rideId: string | null;
  }) => {
    if (receiverId !== rider.id || senderId === rider.id || !rideId) return;
    later(config.demoTiming.replyDelayMs, async () => {
      await say(senderId, rideId, REPLIES[replyIndex++ % REPLIES.length]);
      print('rider answered a chat message');
    });
  };

  ctx.events.on('driver_online', onDriverOnline);
  ctx.events.on('ride_status', onRideStatus);
  ctx.events.on('message', onMessage);
  ctx.events.on('dispatch_exhausted', onDispatchExhausted);

  return () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    ctx.events.off('driver_online', onDriverOnline);
    ctx.events.off('ride_status', onRideStatus);
    ctx.events.off('message', onMessage);
    ctx.events.off('dispatch_exhausted', onDispatchExhausted);
  };
}
