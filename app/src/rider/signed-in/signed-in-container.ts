import { config } from '../../config';
import { sl } from '../../core/kernel/service-locator';
import { ApiService } from '../../core/services/api-service';
import { registerCallEngine } from '../../core/services/call-engine-registration';
import { SocketService } from '../../core/services/socket-service';
import { WebRTCService } from '../../core/services/webrtc-service';
import { CallBloc } from '../../shared/call/call-bloc';
import { ChatBloc } from '../../shared/chat/chat-bloc';
import { MissedCalls } from '../../shared/chat/missed-calls';
import { riderSocket } from '../rider-socket';
import { RiderTripBloc } from '../trip/rider-trip-bloc';

let registered = false;

/** What a signed-in rider uses: the call engine, the call and chat state, the trip. Once per page. */
export function initSignedInRider(): void {
  if (registered) return;
  registered = true;
  riderSocket();
  registerCallEngine(config.stunUrl, config.ringTimeoutMs);
  // A driver's call that rang unanswered shows in the conversation with the driver.
  const missedCalls = new MissedCalls();
  sl.registerSingleton(MissedCalls, missedCalls);
  sl.get(WebRTCService).onMissedCall((call) => missedCalls.add(call.callerId, call.at));
  sl.registerSingleton(CallBloc, new CallBloc(sl.get(WebRTCService)));
  sl.registerFactory(RiderTripBloc, () => new RiderTripBloc(sl.get(ApiService), sl.get(SocketService)));
  sl.registerFactory(ChatBloc, () => new ChatBloc(sl.get(ApiService), sl.get(SocketService)));
}
