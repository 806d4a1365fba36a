/*
 * Tests the held-completions bloc against an in-memory backend that records each decision and
 * drops the decided ride. Both tests load two rides first, send a decision, and then wait for a
 * second fetch, because the bloc reloads the list after a decision whether it was accepted or
 * refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { heldCompletion } from '../core/testing/desk-fixtures';
import { DecideHeld, type HeldApi, HeldBloc, HeldState, LoadHeldCompletions } from './held-bloc';

class FakeHeldApi implements HeldApi {
  held = [heldCompletion({ ride_id: 'r-1' }), heldCompletion({ ride_id: 'r-2' })];
  decided: string[] = [];
  /**
   * When set, a decision is still recorded but then fails, and the list stays whole.
   */
  refusal: Error | null = null;
  loads = 0;

  async heldCompletions() {
    this.loads++;
    return this.held;
  }
  async decideHeld(rideId: string, decision: 'released' | 'voided') {
    this.decided.push(`${rideId} ${decision}`);
    if (this.refusal) throw this.refusal;
    // Makes a new array, so a list already handed to the bloc does not change behind its back.
    this.held = this.held.filter((h) => h.ride_id !== rideId);
    return { ride_id: rideId, status: decision };
  }
}

async function loaded(api: FakeHeldApi) {
  const bloc = new HeldBloc(api);
  bloc.add(new LoadHeldCompletions());
  await vi.waitFor(() => expect(bloc.state.loading).toBe(false));
  return bloc;
}

describe('HeldBloc', () => {
  it.each([
    ['released', "Released: the fare and fee are now in the driver's wallet."],
    ['voided', 'Voided: nothing was paid for this ride.'],
  ] as const)(
    'sends a %s decision once, drops the ride from the list and says what happened',
    async (decision, notice) => {
      const api = new FakeHeldApi();
      const bloc = await loaded(api);
      bloc.add(new DecideHeld('r-1', decision));
      // A second tap while the first is on its way sends nothing.
      bloc.add(new DecideHeld('r-2', decision));
      // The first fetch came from `loaded`, the second follows the decision. `loading` is already
      // false at this point, so waiting for it alone could pass before the reload has begun.
      await vi.waitFor(() => expect(api.loads).toBe(2));
      await vi.waitFor(() => expect(bloc.state.loading).toBe(false));
      expect(api.decided).toStrictEqual([`r-1 ${decision}`]);
      // Compares the entire state, so a leftover value in any field fails the test too.
      expect(bloc.state).toStrictEqual(
        new HeldState([heldCompletion({ ride_id: 'r-2' })], false, null, null, null, notice),
      );
    },
  );

  it("keeps the ride listed and shows the backend's reason when a decision is refused", async () => {
    const api = new FakeHeldApi();
    const bloc = await loaded(api);
    api.refusal = new ApiException(409, 'This completion was already decided.');
    bloc.add(new DecideHeld('r-1', 'released'));
    await vi.waitFor(() => expect(api.loads).toBe(2));
    await vi.waitFor(() => expect(bloc.state.loading).toBe(false));
    // Read after the reload, so this also shows that reloading does not wipe the message. The
    // status 409 is not part of the text.
    expect(bloc.state.error).toBe('Decision failed: This completion was already decided.');
    expect(bloc.state.held).toStrictEqual([
      heldCompletion({ ride_id: 'r-1' }),
      heldCompletion({ ride_id: 'r-2' }),
    ]);
  });
});
