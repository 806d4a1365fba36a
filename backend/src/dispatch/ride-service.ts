import type { EventEmitter } from 'node:events';
import type { ServerConfig } from '../config.js';
import type { DomainEvents } from '../context.js';
import { nowIso } from '../db/database.js';
import type { Repos } from '../db/index.js';
import { ACTIVE_DRIVER_STATUSES, type RideRow, type Stop } from '../db/rides.js';
import { conflict, forbidden, invalid, notFound, tooManyAttempts } from '../domain/errors.js';
import { rupeesText } from '../domain/money.js';
import type { Notifier } from '../realtime/notifier.js';
import { newId, newPin, safeEqual } from '../security/crypto.js';
import type { Dispatcher, DispatchObserver } from './dispatcher.js';
import { routeRefusal } from './service-area.js';
import { type SweepScope, WHOLE_CITY } from './sweep-regions.js';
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

/** Ride state transitions. Each one is a single transaction; events go out after it commits. */
export class RideService {
  /** @param dispatch who is offered a ride while it waits for a driver */
  constructor(
    private readonly repos: Repos,
    private readonly notifier: Notifier,
    private readonly config: ServerConfig,
    private readonly events: EventEmitter<DomainEvents>,
    private readonly dispatch: Dispatcher,
  ) {}

  private get observer(): DispatchObserver {
    return this.dispatch.observer;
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
    const wave = await db.transaction(async () => {
      // One request at a time per rider, even from two processes.
      await users.lock(riderId);
      if (await rides.activeForRider(riderId)) throw conflict('You already have a ride in progress.');
      await rides.insert(ride);
      return this.dispatch.offer(ride);
    });
    wave.send();
    return { ride, offered: wave.asked };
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
        return { wave: await this.dispatch.offer(ride) };
      }
      return {};
    });
    outcome.wave?.send();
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
    await this.repos.drivers.rideEnded(driverId);
    const updated = (await rides.byId(ride.id))!;
    await this.dispatch.endRound(ride.id);
    (await db.transaction(() => this.dispatch.offer(updated))).send();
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
    await this.dispatch.endRound(rideId);
    // Busy from now on: dispatch no longer finds the driver, and their position is stored.
    this.repos.drivers.tookRide(driverId);
    await this.repos.drivers.writePositions(driverId);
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

  /** Whether the ride's completion waits, held, for an operator before its money is booked. */
  async paymentHeld(rideId: string): Promise<boolean> {
    return (await this.repos.heldCompletions.byRide(rideId))?.status === 'held';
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
    await this.repos.drivers.writePositions(driverId);
    await this.repos.drivers.rideEnded(driverId);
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
    await this.dispatch.endRound(rideId);
    if (before.driver_id) await this.repos.drivers.rideEnded(before.driver_id);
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
  async expireUnconfirmed(scope: SweepScope = WHOLE_CITY): Promise<void> {
    const { db, rides } = this.repos;
    const before = new Date(Date.now() - this.config.confirmWindowMs).toISOString();
    for (const stale of await rides.staleAssignments(before, scope.part)) {
      if (!scope.holds()) return;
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
      await this.repos.drivers.rideEnded(driverId);
      const updated = (await rides.byId(stale.id))!;
      await this.dispatch.endRound(stale.id);
      (await db.transaction(() => this.dispatch.offer(updated))).send();
      this.statusChanged(updated);
    }
  }

  /** Requests nobody took within the request's limit end; with a region's scope, only its rides. */
  async expireStaleRequests(scope: SweepScope = WHOLE_CITY): Promise<void> {
    const before = new Date(Date.now() - this.config.offerTtlMs).toISOString();
    for (const ride of await this.repos.rides.staleRequests(before, scope.part)) {
      if (!scope.holds()) return;
      if (
        !(await this.repos.rides.transition(ride.id, ['requested'], 'cancelled', {
          cancelled_by: 'system',
          ended_at: nowIso(),
        }))
      )
        continue;
      await this.dispatch.endRound(ride.id);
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

  /** The driver's newest ride under way (assigned, accepted, arrived or started), if any. */
  activeForDriver(driverId: string): Promise<RideRow | undefined> {
    return this.repos.rides.activeForDriver(driverId);
  }

  async riderRide(riderId: string, rideId: string): Promise<RideRow> {
    const ride = await this.repos.rides.byId(rideId);
    if (!ride || ride.rider_id !== riderId) throw notFound('Ride not found.');
    return ride;
  }

  private async afterDriverTransition(rideId: string, event: string): Promise<RideRow> {
    const ride = (await this.repos.rides.byId(rideId))!;
    if (ride.driver_id) {
      // Each step of a ride stores where its driver was; a completed ride frees them.
      await this.repos.drivers.writePositions(ride.driver_id);
      if (ride.status === 'completed') await this.repos.drivers.rideEnded(ride.driver_id);
    }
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
