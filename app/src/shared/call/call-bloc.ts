import { Bloc } from '../../core/kernel/bloc';
import { logWarn } from '../../core/kernel/log';
import { CallStatus, type WebRTCService } from '../../core/services/webrtc-service';
import {
  AcceptCallEvent,
  type CallEvent,
  CallStatusChangedEvent,
  EndCallEvent,
  StartCallEvent,
  ToggleMuteEvent,
} from './call-events';
import {
  CallConnected,
  CallConnecting,
  CallEnded,
  CallFailed,
  CallIdle,
  CallRinging,
  type CallState,
  isNoCall,
  withMuted,
} from './call-states';

/** Turns the call engine's progress and the driver's commands into what the call screens show. */
export class CallBloc extends Bloc<CallEvent, CallState> {
  private readonly unsubscribe: () => void;

  constructor(private readonly webrtc: WebRTCService) {
    super(new CallIdle());
    this.unsubscribe = webrtc.statusStream.listen((status) => {
      if (!this.isClosed) this.add(new CallStatusChangedEvent(status));
    });

    this.on(StartCallEvent, async (event, emit) => {
      // A failure of the previous attempt is over once the driver tries again.
      if (this.state instanceof CallFailed) emit(new CallEnded());
      try {
        await this.webrtc.startCall(event.receiverId, event.name);
      } catch (error) {
        // The engine has already ended the call with the reason the screen shows.
        logWarn(`CALL_BLOC: start failed: ${error}`);
      }
    });

    this.on(AcceptCallEvent, async (_event, emit) => {
      emit(new CallConnecting());
      try {
        await this.webrtc.acceptCall();
      } catch (error) {
        logWarn(`CALL_BLOC: accept failed: ${error}`);
      }
      // The caller gave up just before the tap: there is nothing left to connect to.
      if (this.state instanceof CallConnecting && !this.webrtc.isCallInProgress) emit(new CallEnded());
    });

    this.on(EndCallEvent, async () => {
      if (isNoCall(this.state)) return;
      await this.webrtc.endCall();
    });

    this.on(CallStatusChangedEvent, (event, emit) => {
      switch (event.status) {
        case CallStatus.idle:
          emit(new CallIdle());
          break;
        case CallStatus.ringing:
          emit(
            new CallRinging(
              !this.webrtc.isCaller,
              this.webrtc.callerName,
              this.webrtc.remoteUserId,
              this.webrtc.isCaller && this.webrtc.isMuted,
            ),
          );
          break;
        case CallStatus.connected:
          // The driver may have muted while it rang; the shown state follows the microphone.
          emit(new CallConnected(this.webrtc.isMuted));
          break;
        case CallStatus.ended: {
          const reason = this.webrtc.endReason;
          emit(reason ? new CallFailed(reason) : new CallEnded());
          break;
        }
      }
    });

    this.on(ToggleMuteEvent, (_event, emit) => {
      this.webrtc.toggleMute();
      // Whatever the stage, the shown state is the microphone's own.
      emit(withMuted(this.state, this.webrtc.isMuted));
    });
  }

  protected override async onClose(): Promise<void> {
    this.unsubscribe();
  }
}
