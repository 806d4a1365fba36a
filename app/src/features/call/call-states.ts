import { Value } from '../../core/kernel/bloc';

export abstract class CallState extends Value {}

export class CallIdle extends CallState {}

export class CallRinging extends CallState {
  constructor(
    /** True for a rider's call waiting for the driver; false for the driver's own call. */
    readonly isIncoming: boolean,
    readonly callerName: string | null,
    readonly callerId: string | null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.isIncoming, this.callerName, this.callerId];
  }
}

export class CallConnecting extends CallState {}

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
