import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import type { JsonMap } from '../../core/utils/json';
import { DecidePayout, LoadPendingPayouts, type PayoutsApi, PayoutsBloc } from './payouts-bloc';

const settle = () => new Promise((r) => setTimeout(r, 0));

class FakePayoutsApi implements PayoutsApi {
  pending: JsonMap[] = [{ id: 'p-1' }, { id: 'p-2' }];
  decided: string[] = [];
  refusal: Error | null = null;
  gate: Promise<void> = Promise.resolve();

  async pendingPayouts() {
    return this.pending;
  }
  async decidePayout(id: string, decision: string, note: string) {
    await this.gate;
    this.decided.push(`${id} ${decision} ${note}`);
    if (this.refusal) throw this.refusal;
    this.pending = this.pending.filter((p) => p.id !== id);
    return {};
  }
}

describe('PayoutsBloc', () => {
  it('takes a decided request off the list and reloads it', async () => {
    const api = new FakePayoutsApi();
    const bloc = new PayoutsBloc(api);
    bloc.add(new LoadPendingPayouts());
    await settle();
    bloc.add(new DecidePayout('p-1', 'rejected', 'Wrong account'));
    await settle();
    expect(api.decided).toEqual(['p-1 rejected Wrong account']);
    expect(bloc.state.payouts).toEqual([{ id: 'p-2' }]);
    expect(bloc.state.notice).toBe('Payout rejected; the amount went back to the driver.');
    expect(bloc.state.busyId).toBeNull();
  });

  it('shows a refusal and reloads, so a request someone else decided disappears', async () => {
    const api = new FakePayoutsApi();
    const bloc = new PayoutsBloc(api);
    bloc.add(new LoadPendingPayouts());
    await settle();
    api.refusal = new ApiException(409, 'This payout was already reviewed.');
    api.pending = [{ id: 'p-2' }];
    bloc.add(new DecidePayout('p-1', 'approved', ''));
    await settle();
    expect(bloc.state.error).toBe('Payout decision failed: This payout was already reviewed.');
    expect(bloc.state.payouts).toEqual([{ id: 'p-2' }]);
  });

  it('ignores a second decision while one is sent', async () => {
    const api = new FakePayoutsApi();
    let open: () => void = () => {};
    api.gate = new Promise((r) => {
      open = r;
    });
    const bloc = new PayoutsBloc(api);
    bloc.add(new DecidePayout('p-1', 'approved', ''));
    bloc.add(new DecidePayout('p-2', 'approved', ''));
    open();
    await settle();
    expect(api.decided).toEqual(['p-1 approved ']);
  });
});
