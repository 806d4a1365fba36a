import { Value } from '../../core/kernel/bloc';

export abstract class CallState extends Value {}

export class CallIdle extends CallState {}

export class CallRinging extends CallState {
  constructor(
    /** True for a rider's call waiting for the driver; false for the driver's own call. */
    readonly isIncoming: boolean,
    readonly callerName: string | null,
    readonly callerId: string | null,
    /** The driver's microphone is off (the driver may mute while the rider's phone rings). */
    readonly isMuted: boolean = false,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.isIncoming, this.callerName, this.callerId, this.isMuted];
  }
}

export class CallConnecting extends CallState {
  constructor(readonly isMuted: boolean = false) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.isMuted];
  }
}

/** The same call state with the microphone as it now is; states without a microphone stay. */
export function withMuted(state: CallState, isMuted: boolean): CallState {
  if (state instanceof CallRinging)
    return new CallRinging(state.isIncoming, state.callerName, state.callerId, isMuted);
  if (state instanceof CallConnecting) return new CallConnecting(isMuted);
  if (state instanceof CallConnected) return new CallConnected(isMuted);
  return state;
}

/** Whether the driver's microphone is off in this state. */
export function isMutedIn(state: CallState): boolean {
  return (
    (state instanceof CallRinging || state instanceof CallConnecting || state instanceof CallConnected) &&
    state.isMuted
  );
}

export class CallConnected extends CallState {
  constructor(readonly isMuted: boolean) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.isMuted];
  }
}

export class CallEnded extends CallState {}

/**
 * A call that could not start or could not go on. It is a `CallEnded`, so every
 * "no call" check and every reaction to an ended call holds for it too.
 */
export class CallFailed extends CallEnded {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

/** No call: the state before the first call and after every one. */
export function isNoCall(state: CallState): boolean {
  return state instanceof CallIdle || state instanceof CallEnded;
}
