import type { AppContext } from '../context.js';
import type { BookingType, WalletBookingRow } from '../db/wallet-bookings.js';
import { AuditTrail } from '../desk/audit-trail.js';
import type { Operator } from '../desk/rights.js';
import { conflict, invalid, notFound } from '../domain/errors.js';
import { paisaOf } from './payout-service.js';

/** The largest single adjustment, so a slip of the keyboard cannot book a fortune. */
export const MAX_ADJUSTMENT_RUPEES = 100_000;

export interface Booked {
  booking: WalletBookingRow;
  /** True when the request key was booked before: nothing new was written. */
  replayed: boolean;
}

function reasonOf(text: string): string {
  const reason = text.trim();
  if (!reason) throw invalid('Enter the reason.');
  return reason;
}

/**
 * Money finance books by hand: a ride's refund to its driver (at most its fare, once per ride) and
 * adjustments either way. Each carries the client's request key, so a request sent twice (a retry,
 * a double click) books once; the booking, its wallet entry and its audit entry are one transaction.
 */
export class BookingService {
  private readonly audit: AuditTrail;

  constructor(private readonly ctx: AppContext) {
    this.audit = new AuditTrail(ctx.repos);
  }

  async refundRide(
    operator: Operator,
    input: { rideId: string; amount: number; reason: string; requestKey: string },
  ): Promise<Booked> {
    const { repos } = this.ctx;
    const reason = reasonOf(input.reason);
    const amountPaisa = paisaOf(input.amount);
    if (amountPaisa <= 0) throw invalid('Enter an amount above zero.');
    const earlier = await this.replay(input.requestKey, 'ride_refund', input.rideId);
    if (earlier) return earlier;
    return this.book(operator, 'wallet.refund', input.requestKey, async () => {
      const ride = await repos.rides.lock(input.rideId);
      if (!ride) throw notFound('Ride not found.');
      // The same request may have booked while this one waited for the ride: it is a replay.
      if (await repos.walletBookings.byKey(input.requestKey.trim())) throw new KeyTaken();
      if (ride.status !== 'completed' || !ride.driver_id)
        throw conflict('Only a completed ride can be refunded.');
      if (amountPaisa > ride.fare_paisa) throw invalid('A refund cannot be more than the ride’s fare.');
      // A held completion paid the driver nothing yet (or never will): there is nothing to give back.
      const held = await repos.heldCompletions.byRide(ride.id);
      if (held && held.status !== 'released')
        throw conflict('This ride’s completion is held; release it before refunding.');
      if (await repos.walletBookings.refundOf(ride.id)) throw conflict('This ride was already refunded.');
      return {
        driverId: ride.driver_id,
        rideId: ride.id,
        type: 'ride_refund' as const,
        amountPaisa,
        reason,
      };
    });
  }

  /** A positive amount credits the driver, a negative one debits. */
  async adjust(
    operator: Operator,
    input: { driverId: string; amount: number; reason: string; requestKey: string },
  ): Promise<Booked> {
    const { repos } = this.ctx;
    const reason = reasonOf(input.reason);
    const signed = paisaOf(input.amount);
    if (signed === 0) throw invalid('Enter an amount other than zero.');
    if (Math.abs(signed) > MAX_ADJUSTMENT_RUPEES * 100)
      throw invalid(`An adjustment is at most Rs. ${MAX_ADJUSTMENT_RUPEES}.`);
    const type: BookingType = signed > 0 ? 'adjustment_credit' : 'adjustment_debit';
    const earlier = await this.replay(input.requestKey, type, input.driverId);
    if (earlier) return earlier;
    return this.book(operator, 'wallet.adjust', input.requestKey, async () => {
      if (!(await repos.drivers.get(input.driverId))) throw notFound('Driver not found.');
      return { driverId: input.driverId, rideId: null, type, amountPaisa: Math.abs(signed), reason };
    });
  }

  /** The booking a request key already made; a key reused for something else is refused. */
  private async replay(requestKey: string, type: BookingType, target: string): Promise<Booked | undefined> {
    const key = requestKey.trim();
    if (!key) throw invalid('A request key is required.');
    const booking = await this.ctx.repos.walletBookings.byKey(key);
    if (!booking) return undefined;
    if (booking.type !== type || (booking.ride_id ?? booking.driver_id) !== target)
      throw conflict('This request key was used for another booking.');
    return { booking, replayed: true };
  }

  private async book(
    operator: Operator,
    action: string,
    requestKey: string,
    prepare: () => Promise<{
      driverId: string;
      rideId: string | null;
      type: BookingType;
      amountPaisa: number;
      reason: string;
    }>,
  ): Promise<Booked> {
    const { repos } = this.ctx;
    const key = requestKey.trim();
    let replayed = false;
    const booked = await this.audit
      .record(operator, action, 'driver', async () => {
        const p = await prepare();
        await repos.users.lock(p.driverId);
        const booking = await repos.walletBookings.add({
          request_key: key,
          driver_id: p.driverId,
          ride_id: p.rideId,
          type: p.type,
          amount_paisa: p.amountPaisa,
          reason: p.reason,
          operator_id: operator.id,
        });
        // The same key (or ride) booked by a request running alongside this one: leave it to that one.
        if (!booking) throw new KeyTaken();
        const before = await repos.wallet.balancePaisa(p.driverId);
        await repos.wallet.add(p.driverId, p.type, p.amountPaisa, p.reason, {
          rideId: p.rideId ?? undefined,
        });
        return {
          result: booking,
          targetId: p.driverId,
          before: { balance_paisa: before },
          after: {
            balance_paisa: await repos.wallet.balancePaisa(p.driverId),
            booking_id: booking.id,
            type: p.type,
            amount_paisa: p.amountPaisa,
            ride_id: p.rideId,
            reason: p.reason,
          },
        };
      })
      .catch(async (err) => {
        if (!(err instanceof KeyTaken)) throw err;
        const other = await repos.walletBookings.byKey(key);
        replayed = true;
        if (other) return other;
        throw conflict('This ride was already refunded.');
      });
    return { booking: booked, replayed };
  }
}

class KeyTaken extends Error {}
