/*
 * Feeds the shared decision queue with held completions. The base class does the loading and
 * deciding; the bloc here supplies the fetch, the id of an item and the error texts, and maps its
 * two events onto `load` and `decide`.
 */
import type { HeldCompletion } from '@movanta/contract';
import { msg, t } from '../../core/i18n/i18n';
import { Value } from '../../core/kernel/bloc';
import { DecisionQueueBloc, DecisionQueueState } from '../core/decision-queue';
import type { DeskApi, HeldDecision } from '../core/desk-api';

export abstract class HeldEvent extends Value {}
export class LoadHeldCompletions extends HeldEvent {}
export class DecideHeld extends HeldEvent {
  constructor(
    readonly rideId: string,
    readonly decision: HeldDecision,
  ) {
    super();
  }
}

/**
 * Adds no data of its own: `held` is another name for the queue's items, used by the page.
 */
export class HeldState extends DecisionQueueState<HeldCompletion> {
  get held() {
    return this.items;
  }
}

export type HeldApi = Pick<DeskApi, 'heldCompletions' | 'decideHeld'>;

/** Completions too fast to have been driven: the operator releases their money or voids it. */
export class HeldBloc extends DecisionQueueBloc<HeldEvent, HeldCompletion, HeldState> {
  constructor(api: HeldApi) {
    super(new HeldState(), {
      fetch: () => api.heldCompletions(),
      idOf: (held) => held.ride_id,
      loadFailed: (error) => t('Could not load the held completions: {error}', { error }),
      decisionFailed: (error) => t('Decision failed: {error}', { error }),
    });
    this.on(LoadHeldCompletions, (_e, emit) => this.load(emit));
    // The success notice is picked from the decision before the call is made: 'released' gets the
    // wallet text, 'voided' the one saying nothing was paid.
    this.on(DecideHeld, (e, emit) =>
      this.decide(
        e.rideId,
        () => api.decideHeld(e.rideId, e.decision),
        e.decision === 'released'
          ? msg("Released: the fare and fee are now in the driver's wallet.")
          : msg('Voided: nothing was paid for this ride.'),
        emit,
      ),
    );
  }
}
