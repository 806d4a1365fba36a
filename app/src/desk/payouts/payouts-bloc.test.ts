/*
 * Checks how PayoutsBloc loads, decides and reloads, against a fake API that keeps its own list of
 * waiting requests. Tests steer the fake through its fields: one error for loads, one for
 * decisions, and a gate that holds a decision back. The helpers wait for the first load and for
 * the reload that follows each decision, successful or refused, so the checks read a settled
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { deskPayout, payout } from '../core/testing/desk-fixtures';
import { DecidePayout, LoadPendingPayouts, type PayoutsApi, PayoutsBloc, PayoutsState } from './payouts-bloc';

class FakePayoutsApi implements PayoutsApi {
  pending = [deskPayout({ id: 'p-1' }), deskPayout({ id: 'p-2' })];
  /**
   * Every decision that reached the API as "id decision note", including refused ones, since it is
   * recorded before the refusal is thrown.
   */
  decided: string[] = [];
  /**
   * While set, each decision fails with it and the request stays in the pending list.
   */
  refusal: Error | null = null;
  loadRefusal: Error | null = null;
  loads = 0;
  /**
   * Already resolved by default, so decisions pass straight through. A test puts an unresolved
   * promise here to keep one under way.
   */
  gate: Promise<void> = Promise.resolve();

  /**
   * The count goes up before any failure, so a refused load is counted too and can be waited for.
   */
  async pendingPayouts() {
    this.loads++;
    if (this.loadRefusal) throw this.loadRefusal;
    return this.pending;
  }
  async decidePayout(id: string, decision: 'approved' | 'rejected', note: string) {
    await this.gate;
    this.decided.push(`${id} ${decision} ${note}`);
    if (this.refusal) throw this.refusal;
    this.pending = this.pending.filter((p) => p.id !== id);
    return payout({ id, status: decision });
  }
}

/** A bloc whose first load has been answered. */
async function loaded(api: FakePayoutsApi) {
  const bloc = new PayoutsBloc(api);
  bloc.add(new LoadPendingPayouts());
  // Loading must show as soon as the event is added, before any answer.
  expect(bloc.state.loading).toBe(true);
  await vi.waitFor(() => expect(bloc.state.loading).toBe(false));
  return { bloc };
}

/** Waits until the reload after a decision has been answered. */
const reloaded = (api: FakePayoutsApi, bloc: PayoutsBloc, loads = 2) =>
  vi.waitFor(() => {
    // Both checks are needed: the count shows that the reload has begun, and loading turned false
    // shows that it has ended. The default of 2 is the first load plus one reload.
    expect(api.loads).toBe(loads);
    expect(bloc.state.loading).toBe(false);
  });

describe('PayoutsBloc', () => {
  it('loads the pending requests, showing that it is loading meanwhile', async () => {
    const { bloc } = await loaded(new FakePayoutsApi());
    // A state built from the list alone has its other fields at their defaults, so this also
    // checks that no error, notice or busy id is left over.
    expect(bloc.state).toEqual(new PayoutsState([deskPayout({ id: 'p-1' }), deskPayout({ id: 'p-2' })]));
  });

  it('keeps the list it has when a load fails, says why, and forgets that once a load works', async () => {
    const api = new FakePayoutsApi();
    const { bloc } = await loaded(api);
    api.loadRefusal = new ApiException(500, 'Server error');
    bloc.add(new LoadPendingPayouts());
    await reloaded(api, bloc);
    expect(bloc.state.loadError).toBe('Could not load the payouts: Server error');
    expect(bloc.state.payouts).toEqual([deskPayout({ id: 'p-1' }), deskPayout({ id: 'p-2' })]);
    api.loadRefusal = null;
    bloc.add(new LoadPendingPayouts());
    // The old load error goes away when the new load starts, not when it is answered.
    expect(bloc.state.loadError).toBeNull();
    await reloaded(api, bloc, 3);
  });

  it('takes a decided request off the list and reloads it', async () => {
    const api = new FakePayoutsApi();
    const { bloc } = await loaded(api);
    bloc.add(new DecidePayout('p-1', 'rejected', 'Wrong account'));
    // Set before any await, which is what lets the page lock its buttons right after the click.
    expect(bloc.state.busyId).toBe('p-1');
    await reloaded(api, bloc);
    expect(api.decided).toEqual(['p-1 rejected Wrong account']);
    expect(bloc.state.payouts).toEqual([deskPayout({ id: 'p-2' })]);
    expect(bloc.state.notice).toBe('Payout rejected; the amount went back to the driver.');
    expect(bloc.state.busyId).toBeNull();
  });

  it('says an approval is done, and drops the request at once even when the reload fails', async () => {
    const api = new FakePayoutsApi();
    const { bloc } = await loaded(api);
    api.loadRefusal = new Error('offline');
    bloc.add(new DecidePayout('p-2', 'approved', ''));
    await reloaded(api, bloc);
    expect(bloc.state.notice).toBe('Payout approved.');
    // The reload failed, so the shorter list cannot come from the API: the bloc itself took p-2
    // out.
    expect(bloc.state.payouts).toEqual([deskPayout({ id: 'p-1' })]);
    expect(bloc.state.loadError).toBe('Could not load the payouts: Error: offline');
  });

  it('shows a refusal and reloads, so a request someone else decided disappears', async () => {
    const api = new FakePayoutsApi();
    const { bloc } = await loaded(api);
    api.refusal = new ApiException(409, 'This payout was already reviewed.');
    // Stands for another operator's decision: p-1 is gone from the API while the bloc still lists
    // it.
    api.pending = [deskPayout({ id: 'p-2' })];
    bloc.add(new DecidePayout('p-1', 'approved', ''));
    await reloaded(api, bloc);
    expect(bloc.state.error).toBe('Payout decision failed: This payout was already reviewed.');
    expect(bloc.state.payouts).toStrictEqual([deskPayout({ id: 'p-2' })]);
    expect(bloc.state.busyId).toBeNull();
    // The next decision starts with a clean slate.
    api.refusal = null;
    bloc.add(new DecidePayout('p-2', 'approved', ''));
    // Both are cleared as the decision is added, before its outcome is known, so an old message
    // cannot be taken for the new result.
    expect([bloc.state.error, bloc.state.notice]).toEqual([null, null]);
    await reloaded(api, bloc, 3);
    expect(bloc.state.notice).toBe('Payout approved.');
  });

  it('ignores a second decision while one is sent', async () => {
    const api = new FakePayoutsApi();
    let open: () => void = () => {};
    api.gate = new Promise((r) => {
      open = r;
    });
    const bloc = new PayoutsBloc(api);
    // No load has run yet, so the reload after this decision is the first one; that is why the
    // wait below expects 1 instead of 2.
    bloc.add(new DecidePayout('p-1', 'approved', ''));
    // Added while the first decision is held at the gate. It must be dropped, not queued, or it
    // would be sent once the gate opens.
    bloc.add(new DecidePayout('p-2', 'approved', ''));
    open();
    // The first decision ends with its reload; the second was never sent.
    await reloaded(api, bloc, 1);
    // The space at the end is the separator before the empty note.
    expect(api.decided).toEqual(['p-1 approved ']);
  });
});
