/*
 * Checks that two refusals with the same message reach a subscriber as two states. A bloc drops a
 * state equal to its current one, so these state classes must not count as equal merely because
 * their contents match.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from '../core/kernel/bloc';
import { AuthError } from './auth/auth-states';
import { HomeError } from './home/home-states';
import { RideError } from './home/ride-states';
import { PayoutSuccess, WalletError } from './wallet/wallet-states';

/** Emits whatever it is given, as every bloc does: a state equal to the current one is dropped. */
class Relay extends Bloc<object, unknown> {
  constructor() {
    // Starting from null makes the first state under test differ from the current one.
    super(null);
  }
  say(state: unknown): void {
    this.emit(state);
  }
}

describe('a refusal is shown each time it happens', () => {
  it.each<[string, () => object]>([
    [
      'HomeError',
      () => new HomeError(true, 'approved', 'Accept Error: Exception: This ride is no longer available.'),
    ],
    ['RideError', () => new RideError('Too far from the pickup')],
    ['WalletError', () => new WalletError('Insufficient balance')],
    ['PayoutSuccess', () => new PayoutSuccess('Payout requested.')],
    ['AuthError', () => new AuthError('Login Error: Exception: Invalid credentials')],
  ])('%s: the same message twice makes two states, both delivered', (_name, make) => {
    const relay = new Relay();
    const seen: unknown[] = [];
    relay.subscribe((s) => seen.push(s));
    const first = make();
    relay.say(first);
    // The same object again is dropped, while the next call, with a new object of the same
    // content, gets through: three calls, two deliveries.
    relay.say(first);
    relay.say(make());
    expect(seen).toHaveLength(2);
    expect(seen[0]).toStrictEqual(seen[1]);
  });
});
