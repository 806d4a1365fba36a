/*
 * Defines the inputs of the call bloc as value objects; those that carry data list it in `props`.
 */
import { Value } from '../../core/kernel/bloc';
import type { CallStatus } from '../../core/services/webrtc-service';

export abstract class CallEvent extends Value {}

export class StartCallEvent extends CallEvent {
  constructor(
    /** The rider's user id. */
    readonly receiverId: string,
    /** The rider's display name. */
    readonly name: string | null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.receiverId, this.name];
  }
}

export class AcceptCallEvent extends CallEvent {}

export class EndCallEvent extends CallEvent {}

export class ToggleMuteEvent extends CallEvent {}

/**
 * Sent by the bloc itself for each status the engine publishes while it is open, so engine
 * progress and driver commands share one event path.
 */
export class CallStatusChangedEvent extends CallEvent {
  constructor(readonly status: CallStatus) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.status];
  }
}
