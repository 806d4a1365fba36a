import type { EventEmitter } from 'node:events';
import type { ServerConfig } from '../config.js';
import type { DomainEvents } from '../context.js';
import { nowIso } from '../db/database.js';
import type { Repos } from '../db/index.js';
import { ACTIVE_DRIVER_STATUSES, type RideRow, type Stop } from '../db/rides.js';
import { conflict, forbidden, invalid, notFound, tooManyAttempts } from '../domain/errors.js';
import { rupeesText } from '../domain/money.js';
import { keepOnlineSpans, markOffline } from '../domain/online-hours.js';
import type { PushNotifications } from '../push/push-notifications.js';
import type { Notifier } from '../realtime/notifier.js';
import type { Presence } from '../realtime/presence.js';
import { newId, newPin, safeEqual } from '../security/crypto.js';
import { type NearbyDriver, nearbyOnlineDriver, nearbyOnlineDrivers } from './candidates.js';
import { type DispatchRound, type DispatchRounds, MemoryDispatchRounds } from './dispatch-rounds.js';
import { offerJson, type UrlFn } from './ride-view.js';
import { routeRefusal } from './service-area.js';
import { completionEntries, fareRupees, type PaymentMethod, type RideCategory, routeKm } from './tariff.js';

export interface RideRequestInput {
  pickup: { latitude: number; longitude: number; address?: string };
  dropoff: { latitude: number; longitude: number; address?: string };
  stops?: Stop[];
  category?: RideCategory;
  paymentMethod?: PaymentMethod;
}

const MAX_PIN_ATTEMPTS = 5;
const ALREADY_STARTED = 'This ride has already started.';
const PIN_LOCK_MS = 5 * 60_000;
const PIN_LOCKED = 'Too many wrong PINs. Try again in a few minutes.';

/** The driver is told how close the ride is to locking, so the rider can be asked to read the code again. */
export function wrongPinMessage(triesLeft: number): string {
  return `Incorrect PIN. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left before this ride's PIN locks.`;
}

/** A started ride's route and fare are what the driver started on; the rider alone cannot move them. */
const STOPS_FIXED = 'Stops cannot be changed once the ride has started.';

const HELD_NOT_DECLINABLE = 'This ride is yours now; cancel it from the ride screen to leave it.';

const CONFIRMATION_EXPIRED = 'The rider did not confirm in time.';

/** What dispatch reports to the operator's metrics; every method may be left out. */
export interface DispatchObserver {
  offerSent?(): void;
  /** An acceptance that won the ride, `dispatchMs` after the ride was requested. */
  offerAccepted?(dispatchMs: number): void;
  offerDeclined?(): void;
  /** A wave whose offers all lapsed unanswered. */
  waveExpired?(): void;
  confirmationTimedOut?(): void;
}

/** Ride state transitions. Each one is a single transaction; events go out after it commits. */
export class RideService {
  private sweepTimer: NodeJS.Timeout | undefined;
  observer: DispatchObserver = {};

  /**
   * @param rounds dispatch rounds by ride id: in memory on one process (a ride missing there after a
   *   restart starts a new round), in the database in a cluster
   */
  constructor(
    private readonly repos: Repos,
    private readonly notifier: Notifier,
    private readonly config: ServerConfig,
    private readonly events: EventEmitter<DomainEvents>,
    private readonly url: UrlFn,
    private readonly presence: Presence,
    private readonly push?: PushNotifications,
    private readonly rounds: DispatchRounds = new MemoryDispatchRounds(),
  ) {}

  /** @param runsHere whether this process runs the sweep now (in a cluster, only the one holding its lock) */
  startExpirySweep(runsHere: () => boolean = () => true): void {
    const { offerTtlMs, offerWindowMs, confirmWindowMs } = this.config;
    const shortest = Math.min(offerTtlMs, offerWindowMs, confirmWindowMs);
    const every = Math.max(100, Math.min(1_000, Math.floor(shortest / 4)));
    this.sweepTimer = setInterval(() => {
      if (runsHere()) void this.sweepOnce();
    }, every);
    this.sweepTimer.unref();
  }

  /** One sweep at a time: a slow one is not overlapped by the next tick. */
  private sweeping = false;

  private async sweepOnce(): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      await this.sweep();
    } catch (err) {
      this.onSweepError(err);
    } finally {
      this.sweeping = false;
    }
  }

  /** Where a failed sweep is reported; the next tick tries again. */
  onSweepError: (err: unknown) => void = () => {};

  /** Timed work: requests past their limit, waves past their window, unconfirmed rides, absent drivers. */
  async sweep(): Promise<void> {
    await this.expireStaleRequests();
    await this.advanceWaves();
    await this.expireUnconfirmed();
    await this.setAbsentDriversOffline();
    await keepOnlineSpans(this.repos, this.presence, this.config.presenceTimeoutMs);
  }

  /** Offers go only to drivers the backend can reach right now: over a live socket, or by push. */
  async canReceiveOffers(driverId: string): Promise<boolean> {
    if (this.presence.isLive(driverId)) return true;
    return this.push?.enabled === true && !!(await this.repos.users.byId(driverId))?.fcm_token;
  }

  stop(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
  }

  async request(riderId: string, input: RideRequestInput): Promise<{ ride: RideRow; offered: number }> {
    const { db, rides, users } = this.repos;
    const stops = (input.stops ?? []).map((s) => ({
      latitude: s.latitude,
      longitude: s.longitude,
      address: s.address ?? '',
    }));
    const refusal = routeRefusal(this.config, input.pickup, stops, input.dropoff);
    if (refusal) throw invalid(refusal);
    const category = input.category ?? 'ride';
    const fare = fareRupees(category, [input.pickup, ...stops, input.dropoff]);
    const now = nowIso();
    const ride: RideRow = {
      id: newId(),
      rider_id: riderId,
      driver_id: null,
      status: 'requested',
      pickup_lat: input.pickup.latitude,
      pickup_lng: input.pickup.longitude,
      pickup_address: input.pickup.address?.trim() || 'Pinned pickup',
      drop_lat: input.dropoff.latitude,
      drop_lng: input.dropoff.longitude,
      drop_address: input.dropoff.address?.trim() || 'Pinned drop-off',
      stops: JSON.stringify(stops),
      fare_paisa: Math.round(fare * 100),
      category,
      payment_method: input.paymentMethod ?? 'cash',
      pin: newPin(),
      pin_attempts: 0,
      pin_locked_until: 0,
      cancelled_by: null,
      created_at: now,
      updated_at: now,
      completed_at: null,
      ended_at: null,
      rating: null,
      rating_comment: null,
      rating_tags: null,
      rider_rating: null,
    };
    const offered = await db.transaction(async () => {
      // One request at a time per rider, even from two processes.
      await users.lock(riderId);
      if (await rides.activeForRider(riderId)) throw conflict('You already have a ride in progress.');
      await rides.insert(ride);
      return this.offer(ride);
    });
    return { ride, offered };
  }

  /**
   * Sends the next wave of a waiting ride: the nearest drivers not yet asked in this round, within
   * the round's radius, which doubles (up to the dispatch radius) while nobody new is in reach.
   * Returns how many drivers were asked; 0 leaves the ride waiting for a driver to come into range.
   */
  private async offer(ride: RideRow): Promise<number> {
    // The round first: in a cluster reading it holds the ride, so its status read next is current.
    const stored = await this.rounds.get(ride.id);
    if ((await this.repos.rides.byId(ride.id))?.status !== 'requested') return 0;
    const round = stored ?? { radiusKm: this.startRadiusKm(), offered: new Set(), waveEndsAt: undefined };
    const asked = await this.nextWave(ride, round);
    await this.rounds.save(ride.id, round);
    return asked;
  }

  private async nextWave(ride: RideRow, round: DispatchRound): Promise<number> {
    const pickup = { latitude: ride.pickup_lat, longitude: ride.pickup_lng };
    for (;;) {
      // The nearest first, checked one by one only until the wave is full.
      const size = Math.max(1, this.config.offerWaveSize);
      const wave: NearbyDriver[] = [];
      for (const c of await nearbyOnlineDrivers(this.repos, pickup, round.radiusKm)) {
        if (wave.length >= size) break;
        if (c.driverId === ride.rider_id || round.offered.has(c.driverId)) continue;
        if ((await this.turnedDown(ride.id, c.driverId)) || !(await this.canReceiveOffers(c.driverId)))
          continue;
        wave.push(c);
      }
      if (wave.length > 0) {
        round.waveEndsAt = undefined;
        for (const c of wave) await this.sendOffer(ride, round, c);
        return wave.length;
      }
      if (round.radiusKm >= this.config.dispatchRadiusKm) {
        const hadOffers = round.offered.size > 0 && round.waveEndsAt !== undefined;
        round.waveEndsAt = undefined;
        if (hadOffers) this.events.emit('dispatch_exhausted', { rideId: ride.id, riderId: ride.rider_id });
        return 0;
      }
      round.radiusKm = Math.min(this.config.dispatchRadiusKm, round.radiusKm * 2);
    }
  }

  /** One driver's offer, open for the offer window; the wave lasts until its last offer closes. */
  private async sendOffer(ride: RideRow, round: DispatchRound, candidate: NearbyDriver): Promise<void> {
    const sent = await this.recordOffer(ride, round, candidate);
    await this.deliverOffer(ride, candidate, sent);
  }

  /** The offer in the round and in the ride's offers, which is what an acceptance checks. */
  private async recordOffer(
    ride: RideRow,
    round: DispatchRound,
    candidate: NearbyDriver,
  ): Promise<{ at: number; expiresAt: number }> {
    const at = Date.now();
    const expiresAt = at + this.config.offerWindowMs;
    round.offered.add(candidate.driverId);
    round.waveEndsAt = Math.max(round.waveEndsAt ?? 0, expiresAt);
    await this.repos.rides.addOffer(ride.id, candidate.driverId, expiresAt);
    return { at, expiresAt };
  }

  private async deliverOffer(
    ride: RideRow,
    candidate: NearbyDriver,
    sent: { at: number; expiresAt: number },
  ): Promise<void> {
    this.notifier.toUsers([candidate.driverId], 'ride_request', {
      ...(await offerJson(this.repos, ride, candidate.distanceKm, this.url)),
      expiresAt: sent.expiresAt,
      serverTime: sent.at,
    });
    this.observer.offerSent?.();
    this.push?.rideOfferToDisconnectedDriver(candidate.driverId, {
      rideId: ride.id,
      pickup: ride.pickup_address,
      fare: ride.fare_paisa / 100,
    });
  }

  private startRadiusKm(): number {
    return Math.min(this.config.dispatchStartRadiusKm, this.config.dispatchRadiusKm);
  }

  /** Declined, or turned down by the rider: never offered this ride again. */
  private async turnedDown(rideId: string, driverId: string): Promise<boolean> {
    return (
      (await this.repos.rides.hasOffer(rideId, driverId)) &&
      !(await this.repos.rides.wasOffered(rideId, driverId))
    );
  }

  /** Rides whose open wave has closed unanswered get their next wave. */
  private async advanceWaves(): Promise<void> {
    const now = Date.now();
    const due = (round: DispatchRound | undefined) =>
      !round || (round.waveEndsAt !== undefined && now >= round.waveEndsAt);
    for (const ride of await this.repos.rides.openRequests()) {
      if (!due(await this.rounds.peek(ride.id))) continue;
      // Asked again once the ride is held: another process may have sent the wave meanwhile.
      await this.repos.db.transaction(async () => {
        const round = await this.rounds.get(ride.id);
        if (!due(round)) return;
        if (round?.waveEndsAt !== undefined) this.observer.waveExpired?.();
        await this.offer(ride);
      });
    }
  }

  /**
   * A driver who comes online, or into range, hears once of the rides waiting nearby: joining the
   * open wave when within its reach, or starting the next wave of a ride that had nobody left to ask.
   */
  async offerWaitingRidesTo(driverId: string): Promise<void> {
    if (!(await this.canReceiveOffers(driverId))) return;
    for (const ride of await this.repos.rides.openRequests()) {
      // Most reports concern no waiting ride: decided without holding the ride, which in a cluster
      // would make every driver's report wait for every other's.
      const seen = await this.rounds.peek(ride.id);
      if (seen?.offered.has(driverId) || (await this.turnedDown(ride.id, driverId))) continue;
      let meAt: NearbyDriver | undefined;
      if (seen) {
        // Within the open wave's reach, or, for a ride with nobody left to ask, within the widest.
        const reach = seen.waveEndsAt !== undefined ? seen.radiusKm : this.config.dispatchRadiusKm;
        const pickup = { latitude: ride.pickup_lat, longitude: ride.pickup_lng };
        meAt = await nearbyOnlineDriver(this.repos, pickup, reach, driverId);
        if (!meAt || meAt.driverId === ride.rider_id) continue;
      }
      // Held only to record the offer; it is delivered once the ride is let go.
      const joined = await this.rounds.exclusive(async () => {
        const round = await this.rounds.get(ride.id);
        if (round?.offered.has(driverId)) return undefined;
        if (!round || round.waveEndsAt === undefined) {
          await this.offer(ride);
          return undefined;
        }
        // The reach found above still holds unless the round changed meanwhile.
        const pickup = { latitude: ride.pickup_lat, longitude: ride.pickup_lng };
        const me =
          meAt && meAt.distanceKm <= round.radiusKm
            ? meAt
            : await nearbyOnlineDriver(this.repos, pickup, round.radiusKm, driverId);
        if (!me || me.driverId === ride.rider_id) return undefined;
        const sent = await this.recordOffer(ride, round, me);
        await this.rounds.save(ride.id, round);
        return { me, sent };
      });
      if (joined) await this.deliverOffer(ride, joined.me, joined.sent);
    }
  }

  /**
   * The driver turns the offer down: never offered this ride again; the next wave goes at once if no
   * offer is left open. An offer the driver had already accepted, and the rider not yet confirmed, is let
   * go exactly as the rider's turn-down would; a ride the driver holds beyond that is refused (409), since
   * leaving it is a cancellation, which the rider is told of.
   */
  async decline(driverId: string, rideId: string): Promise<void> {
    const { db, rides } = this.repos;
    const outcome = await db.transaction(async () => {
      const ride = await rides.lock(rideId);
      if (ride && ride.driver_id === driverId && RideService.isActive(ride.status)) {
        // Only an acceptance the rider has not confirmed can be let go this way.
        if (!(await this.unassign(ride))) throw conflict(HELD_NOT_DECLINABLE);
        return { released: ride };
      }
      if (!ride || !(await rides.wasOffered(rideId, driverId))) throw notFound('Ride not found.');
      await rides.markRejected(rideId, driverId);
      if (ride.status === 'requested' && (await rides.openOfferCount(rideId, Date.now())) === 0) {
        await this.offer(ride);
      }
      return {};
    });
    this.observer.offerDeclined?.();
    if (outcome.released) await this.afterUnassigned(outcome.released, driverId);
  }

  /**
   * Inside a transaction: the assigned driver off the ride, which goes back to `requested`, never to be
   * offered to them again. False when the ride was no longer waiting for its rider's confirmation.
   */
  private async unassign(ride: RideRow): Promise<boolean> {
    const driverId = ride.driver_id;
    if (!driverId) return false;
    // The status is checked by the write: a confirmation or another release at the same moment wins instead.
    if (!(await this.repos.rides.transition(ride.id, ['driver_assigned'], 'requested', { driver_id: null })))
      return false;
    await this.repos.rides.markRejected(ride.id, driverId);
    return true;
  }

  /** After the commit of `unassign`: both told, the driver out of the ride's room, the ride dispatched anew. */
  private async afterUnassigned(ride: RideRow, driverId: string): Promise<void> {
    const { db, rides } = this.repos;
    this.notifier.toRide(ride.id, [driverId, ride.rider_id], 'driver_rejected', {
      rideId: ride.id,
      message: 'This ride is no longer assigned to you.',
    });
    this.notifier.removeFromRide(driverId, ride.id);
    const updated = (await rides.byId(ride.id))!;
    await this.rounds.delete(ride.id);
    await db.transaction(() => this.offer(updated));
    this.statusChanged(updated);
  }

  async accept(driverId: string, rideId: string): Promise<RideRow> {
    const { db, rides, drivers } = this.repos;
    const ride = await db.transaction(async () => {
      const current = await rides.byId(rideId);
      const expiry = current ? await rides.offerExpiry(rideId, driverId) : undefined;
      if (!current || expiry === undefined) throw notFound('Ride not found.');
      if (current.status !== 'requested') throw conflict('This ride is no longer available.');
      if (expiry > 0 && Date.now() > expiry) throw conflict('This offer has expired.');
      // Held until the commit: the same driver accepting two rides at once gets one of them.
      const driver = await drivers.lock(driverId);
      if (driver?.status !== 'approved') throw forbidden('Your account is not approved yet.');
      if (!driver.is_online) throw conflict('Go online to accept rides.');
      if (await rides.activeForDriver(driverId)) throw conflict('You already have a ride in progress.');
      // The status is checked by the write itself: of several drivers accepting at once, one wins.
      if (
        !(await rides.transition(rideId, ['requested'], 'driver_assigned', {
          driver_id: driverId,
          accepted_at: nowIso(),
        }))
      ) {
        throw conflict('This ride is no longer available.');
      }
      await rides.offerTaken(rideId, driverId);
      return (await rides.byId(rideId))!;
    });
    await this.rounds.delete(rideId);
    this.observer.offerAccepted?.(Date.now() - Date.parse(ride.created_at));
    const others = (await rides.offeredDrivers(rideId)).filter((d) => d !== driverId);
    this.notifier.toUsers(others, 'ride_cancelled_global', {
      rideId,
      message: 'This ride was taken by another driver.',
    });
    this.notifier.toRide(rideId, [ride.rider_id, driverId], 'ride_accepted', {
      rideId,
      driverId,
      status: ride.status,
    });
    this.statusChanged(ride);
    return ride;
  }

  async riderConfirm(riderId: string, rideId: string): Promise<RideRow> {
    const ride = await this.riderRide(riderId, rideId);
    if (!(await this.repos.rides.transition(rideId, ['driver_assigned'], 'accepted'))) {
      throw conflict('There is no driver waiting for your confirmation.');
    }
    const updated = (await this.repos.rides.byId(rideId))!;
    this.notifier.toRide(rideId, [riderId, ride.driver_id], 'ride_confirmed', {
      rideId,
      status: updated.status,
    });
    this.statusChanged(updated);
    return updated;
  }

  /** The rider turns the assigned driver down; the ride goes back to the other drivers nearby. */
  async riderReject(riderId: string, rideId: string): Promise<RideRow> {
    const { db, rides } = this.repos;
    await this.riderRide(riderId, rideId);
    const released = await db.transaction(async () => {
      const current = (await rides.byId(rideId))!;
      if (current.status !== 'driver_assigned' || !current.driver_id || !(await this.unassign(current)))
        throw conflict('There is no driver to reject.');
      return current;
    });
    await this.afterUnassigned(released, released.driver_id!);
    return (await rides.byId(rideId))!;
  }

  async arrive(driverId: string, rideId: string): Promise<RideRow> {
    await this.driverRide(driverId, rideId);
    if (
      !(await this.repos.rides.transition(rideId, ['accepted'], 'driver_arrived', { arrived_at: nowIso() }))
    ) {
      throw conflict(
        await this.stateMessage(rideId, 'You can mark arrival only after the rider has confirmed you.', {
          driver_arrived: 'You have already marked your arrival.',
          started: ALREADY_STARTED,
        }),
      );
    }
    return this.afterDriverTransition(rideId, 'driver_arrived');
  }

  async start(driverId: string, rideId: string, otp: string): Promise<RideRow> {
    const { db, rides } = this.repos;
    const outcome = await db.transaction(async () => {
      const ride = await this.driverRide(driverId, rideId, true);
      if (ride.status !== 'driver_arrived') {
        throw conflict(
          await this.stateMessage(rideId, 'Mark your arrival at the pickup before starting the ride.', {
            started: ALREADY_STARTED,
          }),
        );
      }
      const now = Date.now();
      if (ride.pin_locked_until > now) return { kind: 'locked' as const };
      const attempts = ride.pin_locked_until && ride.pin_locked_until <= now ? 0 : ride.pin_attempts;
      if (!safeEqual(otp, ride.pin)) {
        const next = attempts + 1;
        await rides.update(rideId, {
          pin_attempts: next >= MAX_PIN_ATTEMPTS ? 0 : next,
          pin_locked_until: next >= MAX_PIN_ATTEMPTS ? now + PIN_LOCK_MS : 0,
        });
        return next >= MAX_PIN_ATTEMPTS
          ? { kind: 'locked' as const }
          : { kind: 'wrong' as const, triesLeft: MAX_PIN_ATTEMPTS - next };
      }
      await rides.transition(rideId, ['driver_arrived'], 'started', {
        pin_attempts: 0,
        pin_locked_until: 0,
        started_at: nowIso(),
      });
      return { kind: 'started' as const };
    });
    if (outcome.kind === 'locked') throw tooManyAttempts(PIN_LOCKED);
    if (outcome.kind === 'wrong') throw invalid(wrongPinMessage(outcome.triesLeft));
    return this.afterDriverTransition(rideId, 'ride_started');
  }

  /**
   * Completion books the wallet entries of the payment method in the same transaction, unless the
   * trip could not have been driven in the time since its start: then they wait, held, for an operator.
   */
  async complete(driverId: string, rideId: string): Promise<RideRow> {
    const { db, rides } = this.repos;
    await db.transaction(async () => {
      const ride = await this.driverRide(driverId, rideId);
      const now = nowIso();
      if (!(await rides.transition(rideId, ['started'], 'completed', { completed_at: now, ended_at: now }))) {
        throw conflict(await this.stateMessage(rideId, 'Start the ride before completing it.'));
      }
      const entries = completionEntries(ride.fare_paisa, ride.payment_method, this.config.platformFeeRate);
      const km = routeKm(rideRoute(ride));
      // Rides started before the start time was kept count from their last change.
      const elapsedMs = Math.max(0, Date.parse(now) - Date.parse(ride.started_at ?? ride.updated_at));
      if (tooFastToDrive(km, elapsedMs, this.config.maxPlausibleSpeedKmh)) {
        await this.repos.heldCompletions.hold({
          ride_id: rideId,
          driver_id: driverId,
          credit_paisa: entries.creditPaisa,
          fee_paisa: entries.feePaisa,
          distance_km: km,
          elapsed_ms: elapsedMs,
        });
        return;
      }
      await this.bookCompletion(ride, entries);
    });
    return this.afterDriverTransition(rideId, 'ride_completed');
  }

  /** The fare and fee of a completed ride in its driver's wallet. */
  private async bookCompletion(
    ride: RideRow,
    entries: { creditPaisa: number; feePaisa: number },
  ): Promise<void> {
    const { wallet } = this.repos;
    const driverId = ride.driver_id!;
    const rideId = ride.id;
    if (entries.creditPaisa > 0)
      await wallet.add(driverId, 'ride_fee', entries.creditPaisa, `Fare for ride to ${ride.drop_address}`, {
        rideId,
      });
    if (entries.feePaisa > 0) {
      // Each fee names its ride, so a balance below zero after a cash trip reads as that trip's fee.
      const what =
        ride.payment_method === 'cash'
          ? `Platform fee for the ride to ${ride.drop_address} (fare ${rupeesText(ride.fare_paisa)} paid in cash)`
          : `Platform fee for the ride to ${ride.drop_address}`;
      await wallet.add(driverId, 'platform_fee', entries.feePaisa, what, { rideId });
    }
  }

  /**
   * An operator's decision on a held completion: released, its entries are booked as completion
   * would have; voided, nothing is booked. Decided once; a second decision is refused.
   */
  async decideHeld(rideId: string, decision: 'released' | 'voided', operatorId: string): Promise<void> {
    const { db, heldCompletions, rides } = this.repos;
    await db.transaction(async () => {
      const held = await heldCompletions.byRide(rideId);
      if (!held) throw notFound('No completion of this ride is held.');
      if (!(await heldCompletions.decide(rideId, decision, operatorId)))
        throw conflict('This completion was already decided.');
      if (decision === 'released') {
        const ride = (await rides.byId(rideId))!;
        await this.bookCompletion(ride, { creditPaisa: held.credit_paisa, feePaisa: held.fee_paisa });
      }
    });
  }

  /** The driver may end a ride at any stage before completion (a trip that cannot go on earns no fare). */
  async cancelByDriver(driverId: string, rideId: string, reason?: string | null): Promise<RideRow> {
    await this.driverRide(driverId, rideId);
    const why = reason?.trim() || null;
    if (
      !(await this.repos.rides.transition(
        rideId,
        ['driver_assigned', 'accepted', 'driver_arrived', 'started'],
        'cancelled',
        {
          cancelled_by: 'driver',
          cancel_reason: why,
          ended_at: nowIso(),
        },
      ))
    ) {
      throw conflict(await this.stateMessage(rideId, 'This ride can no longer be cancelled.'));
    }
    const ride = (await this.repos.rides.byId(rideId))!;
    this.notifier.toRide(rideId, [ride.rider_id, driverId], 'ride_cancelled', {
      rideId,
      message: 'The ride was cancelled by the driver.',
      ...(why ? { reason: why } : {}),
    });
    this.statusChanged(ride);
    return ride;
  }

  async cancelByRider(riderId: string, rideId: string): Promise<RideRow> {
    const before = await this.riderRide(riderId, rideId);
    if (
      !(await this.repos.rides.transition(
        rideId,
        ['requested', 'driver_assigned', 'accepted', 'driver_arrived'],
        'cancelled',
        { cancelled_by: 'rider', ended_at: nowIso() },
      ))
    ) {
      throw conflict('This ride can no longer be cancelled.');
    }
    const ride = (await this.repos.rides.byId(rideId))!;
    await this.rounds.delete(rideId);
    const message = 'The rider cancelled the ride.';
    if (before.status === 'requested') {
      this.notifier.toUsers(await this.repos.rides.offeredDrivers(rideId), 'ride_cancelled_global', {
        rideId,
        message,
      });
    }
    this.notifier.toRide(rideId, [riderId, before.driver_id], 'ride_cancelled', { rideId, message });
    this.statusChanged(ride);
    return ride;
  }

  async rate(
    driverId: string,
    rideId: string,
    rating: number,
    comment: string,
    tags: string[],
  ): Promise<void> {
    const ride = await this.driverRide(driverId, rideId);
    if (ride.status !== 'completed') throw conflict('Only a completed ride can be rated.');
    const rated = await this.repos.rides.updateWhere(
      rideId,
      { rating, rating_comment: comment, rating_tags: JSON.stringify(tags) },
      'rating IS NULL',
    );
    if (!rated) throw conflict('This ride was already rated.');
  }

  /** The rider's rating of the driver; the same condition guards the write, so a ride is rated once. */
  async rateDriver(riderId: string, rideId: string, rating: number): Promise<void> {
    await this.riderRide(riderId, rideId);
    const rated = await this.repos.rides.updateWhere(
      rideId,
      { rider_rating: rating },
      `status = 'completed' AND rider_rating IS NULL`,
    );
    if (!rated) throw notFound('This ride cannot be rated.');
  }

  async updateStops(riderId: string, rideId: string, stops: Stop[]): Promise<RideRow> {
    const ride = await this.riderRide(riderId, rideId);
    if (ride.status === 'started') throw conflict(STOPS_FIXED);
    if (!['requested', 'driver_assigned', 'accepted', 'driver_arrived'].includes(ride.status)) {
      throw conflict('This ride has ended.');
    }
    const kept = stops.map((s) => ({
      latitude: s.latitude,
      longitude: s.longitude,
      address: s.address ?? '',
    }));
    const pickup = { latitude: ride.pickup_lat, longitude: ride.pickup_lng };
    const dropoff = { latitude: ride.drop_lat, longitude: ride.drop_lng };
    const refusal = routeRefusal(this.config, pickup, kept, dropoff);
    if (refusal) throw invalid(refusal);
    // A changed route changes the fare the driver is paid. The write itself checks the ride has not
    // started meanwhile: once under way, the price the driver started on holds.
    const changed = await this.repos.rides.updateWhere(
      rideId,
      {
        stops: JSON.stringify(kept),
        fare_paisa: Math.round(fareRupees(ride.category as RideCategory, [pickup, ...kept, dropoff]) * 100),
        updated_at: nowIso(),
      },
      `status IN ('requested', 'driver_assigned', 'accepted', 'driver_arrived')`,
    );
    if (!changed) {
      throw conflict(
        (await this.repos.rides.byId(rideId))?.status === 'started' ? STOPS_FIXED : 'This ride has ended.',
      );
    }
    this.notifier.toRide(rideId, [riderId, ride.driver_id], 'ride_stops_updated', { rideId });
    return (await this.repos.rides.byId(rideId))!;
  }

  /**
   * A driver the rider never confirmed is released after the confirmation window and the ride goes
   * back to dispatch without them, as if the rider had turned them down.
   */
  async expireUnconfirmed(): Promise<void> {
    const { db, rides } = this.repos;
    const before = new Date(Date.now() - this.config.confirmWindowMs).toISOString();
    for (const stale of await rides.staleAssignments(before)) {
      const driverId = stale.driver_id;
      if (!driverId) continue;
      const released = await db.transaction(async () => {
        if (!(await rides.transition(stale.id, ['driver_assigned'], 'requested', { driver_id: null })))
          return false;
        await rides.markRejected(stale.id, driverId);
        return true;
      });
      if (!released) continue;
      this.observer.confirmationTimedOut?.();
      this.notifier.toUsers([driverId], 'ride_cancelled', {
        rideId: stale.id,
        message: CONFIRMATION_EXPIRED,
      });
      this.notifier.toUsers([stale.rider_id], 'ride_confirmation_expired', {
        rideId: stale.id,
        message: CONFIRMATION_EXPIRED,
      });
      this.notifier.removeFromRide(driverId, stale.id);
      const updated = (await rides.byId(stale.id))!;
      await this.rounds.delete(stale.id);
      await db.transaction(() => this.offer(updated));
      this.statusChanged(updated);
    }
  }

  /** Drivers with no realtime connection for longer than the presence timeout go offline. */
  async setAbsentDriversOffline(): Promise<void> {
    for (const driverId of await this.repos.drivers.onlineIds()) {
      const absentMs = this.presence.absentForMs(driverId);
      if (absentMs > this.config.presenceTimeoutMs) {
        await this.repos.drivers.setOnline(driverId, false, null, null);
        await markOffline(
          this.repos,
          driverId,
          'timeout',
          Date.now() - absentMs,
          this.config.presenceTimeoutMs,
        );
      }
    }
  }

  async expireStaleRequests(): Promise<void> {
    const before = new Date(Date.now() - this.config.offerTtlMs).toISOString();
    for (const ride of await this.repos.rides.staleRequests(before)) {
      if (
        !(await this.repos.rides.transition(ride.id, ['requested'], 'cancelled', {
          cancelled_by: 'system',
          ended_at: nowIso(),
        }))
      )
        continue;
      await this.rounds.delete(ride.id);
      const message = 'No driver accepted this ride in time.';
      this.notifier.toUsers(await this.repos.rides.offeredDrivers(ride.id), 'ride_cancelled_global', {
        rideId: ride.id,
        message,
      });
      this.notifier.toRide(ride.id, [ride.rider_id], 'ride_cancelled', { rideId: ride.id, message });
      this.statusChanged((await this.repos.rides.byId(ride.id))!);
    }
  }

  /**
   * A ride of this driver, or 404 so nobody learns whether someone else's ride exists. With `lock`,
   * inside a transaction, the ride is held until the commit (the PIN's tries are counted once each).
   */
  async driverRide(driverId: string, rideId: string, lock = false): Promise<RideRow> {
    const ride = lock ? await this.repos.rides.lock(rideId) : await this.repos.rides.byId(rideId);
    if (!ride || ride.driver_id !== driverId) throw notFound('Ride not found.');
    return ride;
  }

  async riderRide(riderId: string, rideId: string): Promise<RideRow> {
    const ride = await this.repos.rides.byId(rideId);
    if (!ride || ride.rider_id !== riderId) throw notFound('Ride not found.');
    return ride;
  }

  private async afterDriverTransition(rideId: string, event: string): Promise<RideRow> {
    const ride = (await this.repos.rides.byId(rideId))!;
    this.notifier.toRide(rideId, [ride.rider_id, ride.driver_id], event, { rideId, status: ride.status });
    this.statusChanged(ride);
    return ride;
  }

  /** Why an action does not fit the ride's status; a repeated tap gets a message that fits. */
  private async stateMessage(
    rideId: string,
    fallback: string,
    byStatus: Record<string, string> = {},
  ): Promise<string> {
    const status = (await this.repos.rides.byId(rideId))?.status ?? '';
    if (byStatus[status]) return byStatus[status];
    if (status === 'cancelled') return 'This ride was cancelled.';
    if (status === 'completed') return 'This ride is already completed.';
    return fallback;
  }

  private statusChanged(ride: RideRow): void {
    this.events.emit('ride_status', {
      rideId: ride.id,
      status: ride.status,
      riderId: ride.rider_id,
      driverId: ride.driver_id,
    });
  }

  static isActive(status: string): boolean {
    return (ACTIVE_DRIVER_STATUSES as readonly string[]).includes(status);
  }
}

/** Pickup, stops and drop-off in order. */
export function rideRoute(ride: RideRow): { latitude: number; longitude: number }[] {
  let stops: Stop[] = [];
  try {
    const parsed: unknown = JSON.parse(ride.stops);
    if (Array.isArray(parsed)) stops = parsed as Stop[];
  } catch {
    // A malformed stop list counts as none.
  }
  return [
    { latitude: ride.pickup_lat, longitude: ride.pickup_lng },
    ...stops.map((s) => ({ latitude: s.latitude, longitude: s.longitude })),
    { latitude: ride.drop_lat, longitude: ride.drop_lng },
  ];
}

/** Whether `km` in `elapsedMs` means an average above `maxKmh`; a limit of 0 checks nothing. */
export function tooFastToDrive(km: number, elapsedMs: number, maxKmh: number): boolean {
  if (maxKmh <= 0 || km <= 0) return false;
  return km * 3_600_000 > maxKmh * elapsedMs;
}
