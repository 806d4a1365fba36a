/*
 * Connects pending payouts to the shared decision queue: it supplies the API calls, the id of an
 * item and the failure texts, and leaves loading and deciding to the base class.
 * LoadPendingPayouts runs load, and DecidePayout runs decide with the success message already
 * chosen.
 */
import type { DeskPayout } from '@movanta/contract';
import { msg, t } from '../../core/i18n/i18n';
import { Value } from '../../core/kernel/bloc';
import { DecisionQueueBloc, DecisionQueueState } from '../core/decision-queue';
import type { Decision, DeskApi } from '../core/desk-api';

export abstract class PayoutsEvent extends Value {}
export class LoadPendingPayouts extends PayoutsEvent {}
export class DecidePayout extends PayoutsEvent {
  constructor(
    readonly payoutId: string,
    readonly decision: Decision,
    readonly note: string,
  ) {
    super();
  }
}

export class PayoutsState extends DecisionQueueState<DeskPayout> {
  get payouts() {
    return this.items;
  }
}

export type PayoutsApi = Pick<DeskApi, 'pendingPayouts' | 'decidePayout'>;

/** Pending payout requests and the operator's approve or reject, each with an optional note. */
export class PayoutsBloc extends DecisionQueueBloc<PayoutsEvent, DeskPayout, PayoutsState> {
  constructor(api: PayoutsApi) {
    super(new PayoutsState(), {
      fetch: () => api.pendingPayouts(),
      idOf: (payout) => payout.id,
      loadFailed: (error) => t('Could not load the payouts: {error}', { error }),
      decisionFailed: (error) => t('Payout decision failed: {error}', { error }),
    });
    this.on(LoadPendingPayouts, (_e, emit) => this.load(emit));
    // The API call is handed over as a function, so nothing is sent before decide runs it. The
    // message depends on the decision alone: 'approved' gives the approval text, the other outcome
    // the text about the returned amount.
    this.on(DecidePayout, (e, emit) =>
      this.decide(
        e.payoutId,
        () => api.decidePayout(e.payoutId, e.decision, e.note),
        e.decision === 'approved'
          ? msg('Payout approved.')
          : msg('Payout rejected; the amount went back to the driver.'),
        emit,
      ),
    );
  }
}
