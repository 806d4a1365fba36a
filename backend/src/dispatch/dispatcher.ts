import type { EventEmitter } from 'node:events';
import type { ServerConfig } from '../config.js';
import type { DomainEvents } from '../context.js';
import type { Repos } from '../db/index.js';
import type { RideRow } from '../db/rides.js';
import { keepOnlineSpans, markOffline } from '../domain/online-hours.js';
import type { PushNotifications } from '../push/push-notifications.js';
import type { Notifier } from '../realtime/notifier.js';
import type { Presence } from '../realtime/presence.js';
import { type NearbyDriver, nearbyOnlineDriver, nearbyOnlineDrivers } from './candidates.js';
import { type DispatchRound, type DispatchRounds, MemoryDispatchRounds } from './dispatch-rounds.js';
import { distanceKm } from './geo.js';
import { offerAt, offerJson, type UrlFn } from './ride-view.js';
import { type SweepPart, type SweepScope, scopeKey, WHOLE_CITY } from './sweep-regions.js';
import { MemoryWaitingPickups, type WaitingPickups } from './waiting-pickups.js';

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

/** A wave of offers, recorded; `send` delivers it once the transaction that recorded it has committed. */
export interface Wave {
  asked: number;
  send(): void;
}

const NO_WAVE: Wave = { asked: 0, send: () => {} };

/**
 * Who hears of a waiting ride, and when: waves of offers to the nearest free drivers, a driver coming
 * into reach of a waiting ride, and the next wave once one has lapsed. Ride transitions live in
 * `RideService`, which calls in here whenever a ride waits for a driver (again).
 */
export class Dispatcher {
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
    private readonly waiting: WaitingPickups = new MemoryWaitingPickups(),
  ) {}

  /** Puts every waiting ride's pickup in the index: at start, and after the cluster lost messages. */
  async indexWaitingRides(): Promise<void> {
    for (const ride of await this.repos.rides.openRequests()) {
      await this.waiting.add(ride.id, { latitude: ride.pickup_lat, longitude: ride.pickup_lng });
    }
  }

  /** Offers go only to drivers the backend can reach right now: over a live socket, or by push. */
  async canReceiveOffers(driverId: string): Promise<boolean> {
    if (this.presence.isLive(driverId)) return true;
    return this.push?.enabled === true && !!(await this.repos.users.byId(driverId))?.fcm_token;
  }

  /**
   * Sends the next wave of a waiting ride: the nearest drivers not yet asked in this round, within
   * the round's radius, which doubles (up to the dispatch radius) while nobody new is in reach.
   * Returns how many drivers were asked (0 leaves the ride waiting for a driver to come into range)
   * and the sending, for after the commit: an offer is never out before the ride and the offer are
   * stored, or an acceptance quick enough would find neither.
   */
  async offer(ride: RideRow): Promise<Wave> {
    // The round first: in a cluster reading it holds the ride, so its status read next is current.
    const stored = await this.rounds.get(ride.id);
    if ((await this.repos.rides.byId(ride.id))?.status !== 'requested') return NO_WAVE;
    const round = stored ?? { radiusKm: this.startRadiusKm(), offered: new Set(), waveEndsAt: undefined };
    // Found from here on by drivers coming into reach (again, for a ride given back to dispatch).
    await this.waiting.add(ride.id, { latitude: ride.pickup_lat, longitude: ride.pickup_lng });
    const wave = await this.nextWave(ride, round);
    await this.rounds.save(ride.id, round);
    return wave;
  }

  private async nextWave(ride: RideRow, round: DispatchRound): Promise<Wave> {
    const pickup = { latitude: ride.pickup_lat, longitude: ride.pickup_lng };
    const size = Math.max(1, this.config.offerWaveSize);
    const skip = (driverId: string) => driverId === ride.rider_id || round.offered.has(driverId);
    for (;;) {
      // The nearest first, checked one by one only until the wave is full.
      const wave: NearbyDriver[] = [];
      for await (const c of nearbyOnlineDrivers(this.repos, pickup, round.radiusKm, skip)) {
        if ((await this.turnedDown(ride.id, c.driverId)) || !(await this.canReceiveOffers(c.driverId)))
          continue;
        wave.push(c);
        if (wave.length >= size) break;
      }
      if (wave.length > 0) {
        round.waveEndsAt = undefined;
        return { asked: wave.length, send: await this.recordWave(ride, round, wave) };
      }
      if (round.radiusKm >= this.config.dispatchRadiusKm) {
        const hadOffers = round.offered.size > 0 && round.waveEndsAt !== undefined;
        round.waveEndsAt = undefined;
        if (hadOffers) this.events.emit('dispatch_exhausted', { rideId: ride.id, riderId: ride.rider_id });
        return NO_WAVE;
      }
      round.radiusKm = Math.min(this.config.dispatchRadiusKm, round.radiusKm * 2);
    }
  }

  /**
   * A wave's offers, each open for the offer window (the wave lasts until its last one closes): all
   * recorded, and then (the returned sending) sent together, so the wave's last driver hears of the
   * ride with its first.
   */
  private async recordWave(ride: RideRow, round: DispatchRound, wave: NearbyDriver[]): Promise<() => void> {
    const sent: { at: number; expiresAt: number }[] = [];
    for (const candidate of wave) sent.push(await this.recordOffer(ride, round, candidate));
    const offer = await offerJson(this.repos, ride, 0, this.url);
    return () => {
      wave.forEach((candidate, i) => {
        this.emitOffer(ride, candidate, offerAt(offer, candidate.distanceKm), sent[i]);
      });
    };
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
    this.emitOffer(ride, candidate, await offerJson(this.repos, ride, candidate.distanceKm, this.url), sent);
  }

  private emitOffer(
    ride: RideRow,
    candidate: NearbyDriver,
    offer: Record<string, unknown>,
    sent: { at: number; expiresAt: number },
  ): void {
    this.notifier.toUsers([candidate.driverId], 'ride_request', {
      ...offer,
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

  /** The sweep shares (the whole city, or regions) whose every waiting ride this process has looked at. */
  private readonly sawEveryWaitingRide = new Set<string>();

  /**
   * Rides whose open wave has closed unanswered get their next wave. Only the due rounds are read
   * (through the index on the wave's end), apart from one look at every waiting ride at the first
   * sweep of a share here: a ride whose round was lost (kept in memory by a process that restarted)
   * starts anew. With a region's scope, only its rides, and only while its lock is held.
   */
  async advanceWaves(scope: SweepScope = WHOLE_CITY): Promise<void> {
    const now = Date.now();
    const due = (round: DispatchRound | undefined) =>
      !round || (round.waveEndsAt !== undefined && now >= round.waveEndsAt);
    const key = scopeKey(scope);
    const candidates = this.sawEveryWaitingRide.has(key)
      ? await this.dueRides(now, scope.part)
      : await this.repos.rides.openRequests(scope.part);
    this.sawEveryWaitingRide.add(key);
    for (const ride of candidates) {
      if (!scope.holds()) return;
      if (!due(await this.rounds.peek(ride.id))) continue;
      // Asked again once the ride is held: another process may have sent the wave meanwhile.
      const wave = await this.repos.db.transaction(async () => {
        const round = await this.rounds.get(ride.id);
        if (!due(round)) return NO_WAVE;
        if (round?.waveEndsAt !== undefined) this.observer.waveExpired?.();
        return this.offer(ride);
      });
      wave.send();
    }
  }

  /** The waiting rides of the due rounds; a round whose ride no longer waits is let go. */
  private async dueRides(now: number, part: SweepPart | undefined): Promise<RideRow[]> {
    const rides: RideRow[] = [];
    for (const rideId of await this.rounds.due(now, part)) {
      const ride = await this.repos.rides.byId(rideId);
      if (ride?.status === 'requested') rides.push(ride);
      else if (ride && ride.status !== 'driver_assigned') await this.endRound(rideId);
    }
    return rides;
  }

  /**
   * A driver who comes online, or into range, hears once of the rides waiting nearby: joining the
   * open wave when within its reach, or starting the next wave of a ride that had nobody left to ask.
   * Only the rides whose pickup is within the widest reach of the driver are looked at, so a report
   * costs the same however many rides wait elsewhere in the city.
   */
  async offerWaitingRidesTo(driverId: string): Promise<void> {
    // Online without a connection: the presence timeout counts from now.
    this.presence.noticeUnconnected(driverId);
    // A busy or offline driver is not among the free drivers, and is offered nothing.
    const at = this.repos.drivers.freePosition(driverId);
    if (!at || !(await this.canReceiveOffers(driverId))) return;
    const found = await this.waiting.near(at, this.config.dispatchRadiusKm);
    if (found.length === 0) return;
    // The rounds first, in one query: a ride whose round already counts this driver, or whose open
    // wave does not reach them, needs nothing more read (the distances differ from ours by a hair).
    const rounds = await this.rounds.peekMany(found.map((f) => f.rideId));
    const open = found.filter(({ rideId, km }) => {
      const round = rounds.get(rideId);
      if (!round) return true;
      if (round.offered.has(driverId)) return false;
      return round.waveEndsAt === undefined || km <= round.radiusKm * 1.001;
    });
    if (open.length === 0) return;
    const nearby: RideRow[] = [];
    for (const ride of await this.repos.rides.byIds(open.map((f) => f.rideId))) {
      if (ride.status === 'requested') nearby.push(ride);
      // An ended ride never waits again (one taken may come back while its rider has not confirmed).
      else if (ride.status !== 'driver_assigned') await this.waiting.remove(ride.id);
    }
    // The longest waiting first, as a scan of every waiting ride would have found them.
    nearby.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
    for (const ride of nearby) {
      // Most reports concern no ride they can join: decided from what was read above, without holding
      // the ride (which in a cluster would make every driver's report wait for every other's), and
      // what is left is read once per driver and ride, before the driver is among those asked.
      const seen = rounds.get(ride.id);
      if (seen?.offered.has(driverId) || ride.rider_id === driverId) continue;
      const pickup = { latitude: ride.pickup_lat, longitude: ride.pickup_lng };
      // Within the open wave's reach, or, for a ride with nobody left to ask, within the widest.
      const reach = seen && seen.waveEndsAt !== undefined ? seen.radiusKm : this.config.dispatchRadiusKm;
      if (seen && distanceKm(at, pickup) > reach) continue;
      if (await this.turnedDown(ride.id, driverId)) continue;
      let meAt: NearbyDriver | undefined;
      if (seen) {
        meAt = await nearbyOnlineDriver(this.repos, pickup, reach, driverId);
        if (!meAt) continue;
      }
      // Held only to record the offer; it is delivered once the ride is let go.
      const outcome = await this.rounds.exclusive(async () => {
        const round = await this.rounds.get(ride.id);
        if (round?.offered.has(driverId)) return undefined;
        if (!round || round.waveEndsAt === undefined) return { wave: await this.offer(ride) };
        // The reach found above still holds unless the round changed meanwhile.
        const pickup = { latitude: ride.pickup_lat, longitude: ride.pickup_lng };
        const me =
          meAt && meAt.distanceKm <= round.radiusKm
            ? meAt
            : await nearbyOnlineDriver(this.repos, pickup, round.radiusKm, driverId);
        if (!me || me.driverId === ride.rider_id) return undefined;
        const sent = await this.recordOffer(ride, round, me);
        await this.rounds.save(ride.id, round);
        return { joined: { me, sent } };
      });
      outcome?.wave?.send();
      if (outcome?.joined) await this.deliverOffer(ride, outcome.joined.me, outcome.joined.sent);
    }
  }

  /** The ride no longer waits for a driver (taken, cancelled, expired), or starts its dispatch over. */
  async endRound(rideId: string): Promise<void> {
    await this.rounds.delete(rideId);
    await this.waiting.remove(rideId);
  }

  /** Whether the sweep has checked every online driver once since this process started. */
  private sawEveryOnlineDriver = false;

  /**
   * Drivers with no realtime connection for longer than the presence timeout go offline. Only the
   * absences that have just passed the timeout are read (presence keeps them in the order they began),
   * apart from one look at every online driver once the timeout has passed since this process
   * started: a driver left online by an earlier run, never seen since, counts as gone since then.
   */
  async setAbsentDriversOffline(): Promise<void> {
    const timeoutMs = this.config.presenceTimeoutMs;
    if (!this.sawEveryOnlineDriver && this.presence.sinceStartMs() > timeoutMs) {
      this.sawEveryOnlineDriver = true;
      for (const driverId of await this.repos.drivers.onlineIds()) {
        if (this.presence.absentForMs(driverId) > timeoutMs) await this.setOffline(driverId);
      }
    }
    for (const userId of this.presence.takeAbsent(timeoutMs)) {
      if ((await this.repos.drivers.get(userId))?.is_online) await this.setOffline(userId);
    }
  }

  private async setOffline(driverId: string): Promise<void> {
    const absentMs = this.presence.absentForMs(driverId);
    await this.repos.drivers.setOnline(driverId, false, null, null);
    // The driver's hours online end where the connection went, not at the time-out.
    await markOffline(this.repos, driverId, 'timeout', Date.now() - absentMs, this.config.presenceTimeoutMs);
  }

  /** Notes the drivers of open online stretches still connected (their hours online). */
  async keepOnlineSpans(): Promise<void> {
    await keepOnlineSpans(this.repos, this.presence, this.config.presenceTimeoutMs);
  }
}
