import type { AcceptedRide, CompletedRide, RideRecord, TimedDriverStatus } from '@movanta/contract';
import { isJsonMap } from '../utils/json';
import type { ApiService } from './api-service';
import {
  acceptedRideOf,
  completedRideOf,
  dataOf,
  listOf,
  type PayoutView,
  payoutViewOf,
  RecordFormatError,
  rideRecordOf,
  timedDriverStatusOf,
} from './records';

/** An answer read once: its record, and the message the server sent with it. */
export interface Answer<T> {
  data: T;
  message: string | undefined;
}

function messageOf(reply: unknown): string | undefined {
  const message = isJsonMap(reply) ? reply.message : undefined;
  return typeof message === 'string' ? message : undefined;
}

function answer<T>(reply: unknown, read: (data: unknown) => T): Answer<T> {
  return { data: dataOf(reply, read), message: messageOf(reply) };
}

/** `GET /wallet/balance`'s answer: the balance in rupees. */
export function walletBalanceOf(reply: unknown): number {
  const balance = isJsonMap(reply) ? reply.wallet_balance : undefined;
  if (typeof balance !== 'number' || !Number.isFinite(balance)) {
    throw new RecordFormatError('The wallet balance is missing');
  }
  return balance;
}

/** `GET /wallet/payouts`'s answer: the payout requests as the wallet shows them. */
export function payoutViewsOf(reply: unknown): PayoutView[] {
  const list = isJsonMap(reply) ? reply.data : undefined;
  if (!Array.isArray(list) || !list.every(isJsonMap)) {
    throw new RecordFormatError('The payout list is not a list of objects');
  }
  return listOf(list, payoutViewOf, 'payout list');
}

/** The driver's own calls, each answer read into its contract's record where it arrives. */
export class DriverApi {
  constructor(private readonly api: Pick<ApiService, 'get' | 'post'>) {}

  async status(): Promise<TimedDriverStatus> {
    return dataOf(await this.api.get('/drivers/status'), timedDriverStatusOf);
  }

  async setOnline(isOnline: boolean, latitude: number | null, longitude: number | null) {
    return answer(
      await this.api.post('/drivers/toggle-online', { isOnline, latitude, longitude }),
      timedDriverStatusOf,
    );
  }

  /** The driver's ride under way, or null. */
  async activeRide(): Promise<RideRecord | null> {
    return dataOf(await this.api.get('/rides/active'), (data) => (data === null ? null : rideRecordOf(data)));
  }

  async ride(rideId: string): Promise<RideRecord> {
    return dataOf(await this.api.get(`/rides/${encodeURIComponent(rideId)}`), rideRecordOf);
  }

  async accept(rideId: string): Promise<Answer<AcceptedRide>> {
    return answer(await this.api.post('/rides/accept', { rideId }), acceptedRideOf);
  }

  /** Arrive, start (with the rider's PIN) or cancel: the ride as it is now. */
  async step(
    action: 'arrive' | 'start' | 'cancel',
    body: { rideId: string; otp?: string; reason?: string | null },
  ): Promise<Answer<RideRecord>> {
    return answer(await this.api.post(`/rides/${action}`, body), rideRecordOf);
  }

  async complete(rideId: string): Promise<Answer<CompletedRide>> {
    return answer(await this.api.post('/rides/complete', { rideId }), completedRideOf);
  }

  /** The wallet's balance in rupees. */
  async walletBalance(): Promise<number> {
    return walletBalanceOf(await this.api.get('/wallet/balance'));
  }

  /** The driver's payout requests, newest first. */
  async payouts(): Promise<PayoutView[]> {
    return payoutViewsOf(await this.api.get('/wallet/payouts'));
  }
}
