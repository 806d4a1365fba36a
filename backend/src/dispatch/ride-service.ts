import type { EventEmitter } from 'node:events';
import type { ServerConfig } from '../config.js';
import type { DomainEvents } from '../context.js';
import { nowIso } from '../db/database.js';
import type { Repos } from '../db/index.js';
import { ACTIVE_DRIVER_STATUSES, type RideRow, type Stop } from '../db/rides.js';
import { conflict, HttpError, notFound } from '../http/common.js';
import type { PushNotifications } from '../push/push-notifications.js';
import type { Notifier } from '../realtime/notifier.js';
import { newId, newPin, safeEqual } from '../security/crypto.js';
import { distanceKm, estimateFareRupees } from './geo.js';
import { offerJson, type UrlFn } from './ride-view.js';

export interface RideRequestInput {
  pickup: { latitude: number; longitude: number; address?: string };
  dropoff: { latitude: number; longitude: number; address?: string };
  stops?: Stop[];
  fare?: number;
  category?: string;
  paymentMethod?: string;
}

const MAX_PIN_ATTEMPTS = 5;
const ALREADY_STARTED = 'This ride has already started.';
const PIN_LOCK_MS = 5 * 60_000;
const PIN_LOCKED = 'Too many wrong PINs. Try again in a few minutes.';

/** The driver is told how close the ride is to locking, so the rider can be asked to read the code again. */
export function wrongPinMessage(triesLeft: number): string {
  return `Incorrect PIN. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left before this ride's PIN locks.`;
}

/** Ride state transitions. Each one is a single SQLite transaction; events go out after it commits. */
export class RideService {
  private sweepTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly repos: Repos,
    private readonly notifier: Notifier,
    private readonly config: ServerConfig,
    private readonly events: EventEmitter<DomainEvents>,
    private readonly url: UrlFn,
    private readonly push?: PushNotifications,
  ) {}

  startExpirySweep(): void {
    const every = Math.max(250, Math.min(10_000, Math.floor(this.config.offerTtlMs / 4)));
    this.sweepTimer = setInterval(() => this.expireStaleRequests(), every);
    this.sweepTimer.unref();
  }

  stop(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
  }

  request(riderId: string, input: RideRequestInput): { ride: RideRow; offered: number } {
    const { db, rides } = this.repos;
    const stops = (input.stops ?? []).map((s) => ({
      latitude: s.latitude,
      longitude: s.longitude,
      address: s.address ?? '',
    }));
    const route = [input.pickup, ...stops, input.dropoff];
    const fare = input.fare ?? estimateFareRupees(route);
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
      category: input.category?.trim() || 'ride',
      payment_method: input.paymentMethod?.trim() || 'cash',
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
    const offered = db.transaction(() => {
      if (rides.activeForRider(riderId)) throw conflict('You already have a ride in progress.');
      rides.insert(ride);
      return this.offer(ride);
    })();
    return { ride, offered };
  }

  /** Offers a waiting ride to every eligible driver near the pickup who has not turned it down. */
  private offer(ride: RideRow, onlyDriver?: string, onlyNew = false): number {
    const pickup = { latitude: ride.pickup_lat, longitude: ride.pickup_lng };
    let count = 0;
    for (const d of this.repos.drivers.available()) {
      if (onlyDriver && d.user_id !== onlyDriver) continue;
      if (d.user_id === ride.rider_id) continue;
      const km = distanceKm(pickup, { latitude: d.lat!, longitude: d.lng! });
      if (km > this.config.dispatchRadiusKm) continue;
      // Never again to a driver the rider turned down; with onlyNew, not twice to anyone.
      const offeredBefore = this.repos.rides.hasOffer(ride.id, d.user_id);
      if (offeredBefore && (onlyNew || !this.repos.rides.wasOffered(ride.id, d.user_id))) continue;
      this.repos.rides.addOffer(ride.id, d.user_id);
      this.notifier.toUsers([d.user_id], 'ride_request', offerJson(this.repos, ride, km, this.url));
      this.push?.rideOfferToDisconnectedDriver(d.user_id, {
        rideId: ride.id,
        pickup: ride.pickup_address,
        fare: ride.fare_paisa / 100,
      });
      count++;
    }
    return count;
  }

  /** A driver who comes online, or into range, hears once of the rides already waiting nearby. */
  offerWaitingRidesTo(driverId: string): void {
    for (const ride of this.repos.rides.openRequests()) this.offer(ride, driverId, true);
  }

  accept(driverId: string, rideId: string): RideRow {
    const { db, rides, drivers } = this.repos;
    const ride = db.transaction(() => {
      const current = rides.byId(rideId);
      if (!current || !rides.wasOffered(rideId, driverId)) throw notFound('Ride not found.');
      if (current.status !== 'requested') throw conflict('This ride is no longer available.');
      const driver = drivers.get(driverId);
      if (driver?.status !== 'approved') throw new HttpError(403, 'Your account is not approved yet.');
      if (!driver.is_online) throw conflict('Go online to accept rides.');
      if (rides.activeForDriver(driverId)) throw conflict('You already have a ride in progress.');
      if (!rides.transition(rideId, ['requested'], 'driver_assigned', { driver_id: driverId })) {
        throw conflict('This ride is no longer available.');
      }
      return rides.byId(rideId)!;
    })();
    const others = rides.offeredDrivers(rideId).filter((d) => d !== driverId);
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

  riderConfirm(riderId: string, rideId: string): RideRow {
    const ride = this.riderRide(riderId, rideId);
    if (!this.repos.rides.transition(rideId, ['driver_assigned'], 'accepted')) {
      throw conflict('There is no driver waiting for your confirmation.');
    }
    const updated = this.repos.rides.byId(rideId)!;
    this.notifier.toRide(rideId, [riderId, ride.driver_id], 'ride_confirmed', {
      rideId,
      status: updated.status,
    });
    this.statusChanged(updated);
    return updated;
  }

  /** The rider turns the assigned driver down; the ride goes back to the other drivers nearby. */
  riderReject(riderId: string, rideId: string): RideRow {
    const { db, rides } = this.repos;
    this.riderRide(riderId, rideId);
    const rejectedDriver = db.transaction(() => {
      const current = rides.byId(rideId)!;
      if (current.status !== 'driver_assigned' || !current.driver_id)
        throw conflict('There is no driver to reject.');
      rides.transition(rideId, ['driver_assigned'], 'requested', { driver_id: null });
      rides.markRejected(rideId, current.driver_id);
      return current.driver_id;
    })();
    this.notifier.toRide(rideId, [rejectedDriver, riderId], 'driver_rejected', {
      rideId,
      message: 'This ride is no longer assigned to you.',
    });
    this.notifier.removeFromRide(rejectedDriver, rideId);
    const updated = rides.byId(rideId)!;
    db.transaction(() => this.offer(updated))();
    this.statusChanged(updated);
    return updated;
  }

  arrive(driverId: string, rideId: string): RideRow {
    this.driverRide(driverId, rideId);
    if (!this.repos.rides.transition(rideId, ['accepted'], 'driver_arrived')) {
      throw conflict(
        this.stateMessage(rideId, 'You can mark arrival only after the rider has confirmed you.', {
          driver_arrived: 'You have already marked your arrival.',
          started: ALREADY_STARTED,
        }),
      );
    }
    return this.afterDriverTransition(rideId, 'driver_arrived');
  }

  start(driverId: string, rideId: string, otp: string): RideRow {
    const { db, rides } = this.repos;
    const outcome = db.transaction(() => {
      const ride = this.driverRide(driverId, rideId);
      if (ride.status !== 'driver_arrived') {
        throw conflict(
          this.stateMessage(rideId, 'Mark your arrival at the pickup before starting the ride.', {
            started: ALREADY_STARTED,
          }),
        );
      }
      const now = Date.now();
      if (ride.pin_locked_until > now) return { kind: 'locked' as const };
      const attempts = ride.pin_locked_until && ride.pin_locked_until <= now ? 0 : ride.pin_attempts;
      if (!safeEqual(otp, ride.pin)) {
        const next = attempts + 1;
        rides.update(rideId, {
          pin_attempts: next >= MAX_PIN_ATTEMPTS ? 0 : next,
          pin_locked_until: next >= MAX_PIN_ATTEMPTS ? now + PIN_LOCK_MS : 0,
        });
        return next >= MAX_PIN_ATTEMPTS
          ? { kind: 'locked' as const }
          : { kind: 'wrong' as const, triesLeft: MAX_PIN_ATTEMPTS - next };
      }
      rides.transition(rideId, ['driver_arrived'], 'started', { pin_attempts: 0, pin_locked_until: 0 });
      return { kind: 'started' as const };
    })();
    if (outcome.kind === 'locked') throw new HttpError(429, PIN_LOCKED);
    if (outcome.kind === 'wrong') throw new HttpError(400, wrongPinMessage(outcome.triesLeft));
    return this.afterDriverTransition(rideId, 'ride_started');
  }

  /** Completion credits the fare and debits the platform's share in the same transaction. */
  complete(driverId: string, rideId: string): RideRow {
    const { db, rides, wallet } = this.repos;
    db.transaction(() => {
      const ride = this.driverRide(driverId, rideId);
      const now = nowIso();
      if (!rides.transition(rideId, ['started'], 'completed', { completed_at: now, ended_at: now })) {
        throw conflict(this.stateMessage(rideId, 'Start the ride before completing it.'));
      }
      const fee = Math.round(ride.fare_paisa * this.config.platformFeeRate);
      wallet.add(driverId, 'ride_fee', ride.fare_paisa, `Fare for ride to ${ride.drop_address}`, { rideId });
      if (fee > 0) wallet.add(driverId, 'platform_fee', fee, 'Platform fee', { rideId });
    })();
    return this.afterDriverTransition(rideId, 'ride_completed');
  }

  /** The driver may end a ride at any stage before completion (a trip that cannot go on earns no fare). */
  cancelByDriver(driverId: string, rideId: string): RideRow {
    this.driverRide(driverId, rideId);
    if (
      !this.repos.rides.transition(
        rideId,
        ['driver_assigned', 'accepted', 'driver_arrived', 'started'],
        'cancelled',
        {
          cancelled_by: 'driver',
          ended_at: nowIso(),
        },
      )
    ) {
      throw conflict(this.stateMessage(rideId, 'This ride can no longer be cancelled.'));
    }
    const ride = this.repos.rides.byId(rideId)!;
    this.notifier.toRide(rideId, [ride.rider_id, driverId], 'ride_cancelled', {
      rideId,
      message: 'The ride was cancelled by the driver.',
    });
    this.statusChanged(ride);
    return ride;
  }

  cancelByRider(riderId: string, rideId: string): RideRow {
    const before = this.riderRide(riderId, rideId);
    if (
      !this.repos.rides.transition(
        rideId,
        ['requested', 'driver_assigned', 'accepted', 'driver_arrived'],
        'cancelled',
        { cancelled_by: 'rider', ended_at: nowIso() },
      )
    ) {
      throw conflict('This ride can no longer be cancelled.');
    }
    const ride = this.repos.rides.byId(rideId)!;
    const message = 'The rider cancelled the ride.';
    if (before.status === 'requested') {
      this.notifier.toUsers(this.repos.rides.offeredDrivers(rideId), 'ride_cancelled_global', {
        rideId,
        message,
      });
    }
    this.notifier.toRide(rideId, [riderId, before.driver_id], 'ride_cancelled', { rideId, message });
    this.statusChanged(ride);
    return ride;
  }

  rate(driverId: string, rideId: string, rating: number, comment: string, tags: string[]): void {
    const ride = this.driverRide(driverId, rideId);
    if (ride.status !== 'completed') throw conflict('Only a completed ride can be rated.');
    const changes = this.repos.db
      .prepare(
        'UPDATE rides SET rating = ?, rating_comment = ?, rating_tags = ? WHERE id = ? AND rating IS NULL',
      )
      .run(rating, comment, JSON.stringify(tags), rideId).changes;
    if (changes !== 1) throw conflict('This ride was already rated.');
  }

  /** The rider's rating of the driver; the same condition guards the write, so a ride is rated once. */
  rateDriver(riderId: string, rideId: string, rating: number): void {
    this.riderRide(riderId, rideId);
    const changes = this.repos.db
      .prepare(
        `UPDATE rides SET rider_rating = ? WHERE id = ? AND status = 'completed' AND rider_rating IS NULL`,
      )
      .run(rating, rideId).changes;
    if (changes !== 1) throw notFound('This ride cannot be rated.');
  }

  updateStops(riderId: string, rideId: string, stops: Stop[]): RideRow {
    const ride = this.riderRide(riderId, rideId);
    if (!['requested', 'driver_assigned', 'accepted', 'driver_arrived', 'started'].includes(ride.status)) {
      throw conflict('This ride has ended.');
    }
    this.repos.rides.update(rideId, {
      stops: JSON.stringify(
        stops.map((s) => ({ latitude: s.latitude, longitude: s.longitude, address: s.address ?? '' })),
      ),
    });
    this.notifier.toRide(rideId, [riderId, ride.driver_id], 'ride_stops_updated', { rideId });
    return this.repos.rides.byId(rideId)!;
  }

  expireStaleRequests(): void {
    const before = new Date(Date.now() - this.config.offerTtlMs).toISOString();
    for (const ride of this.repos.rides.staleRequests(before)) {
      if (
        !this.repos.rides.transition(ride.id, ['requested'], 'cancelled', {
          cancelled_by: 'system',
          ended_at: nowIso(),
        })
      )
        continue;
      const message = 'No driver accepted this ride in time.';
      this.notifier.toUsers(this.repos.rides.offeredDrivers(ride.id), 'ride_cancelled_global', {
        rideId: ride.id,
        message,
      });
      this.notifier.toRide(ride.id, [ride.rider_id], 'ride_cancelled', { rideId: ride.id, message });
      this.statusChanged(this.repos.rides.byId(ride.id)!);
    }
  }

  /** A ride of this driver, or 404 so nobody learns whether someone else's ride exists. */
  driverRide(driverId: string, rideId: string): RideRow {
    const ride = this.repos.rides.byId(rideId);
    if (!ride || ride.driver_id !== driverId) throw notFound('Ride not found.');
    return ride;
  }

  riderRide(riderId: string, rideId: string): RideRow {
    const ride = this.repos.rides.byId(rideId);
    if (!ride || ride.rider_id !== riderId) throw notFound('Ride not found.');
    return ride;
  }

  private afterDriverTransition(rideId: string, event: string): RideRow {
    const ride = this.repos.rides.byId(rideId)!;
    this.notifier.toRide(rideId, [ride.rider_id, ride.driver_id], event, { rideId, status: ride.status });
    this.statusChanged(ride);
    return ride;
  }

  /** Why an action does not fit the ride's status; a repeated tap gets a message that fits. */
  private stateMessage(rideId: string, fallback: string, byStatus: Record<string, string> = {}): string {
    const status = this.repos.rides.byId(rideId)?.status ?? '';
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
