import { sl } from '../kernel/service-locator';
import { AudioOutput, BrowserAudioOutput } from '../platform/audio-output';
import { BrowserMicrophone, Microphone } from '../platform/microphone';
import { BrowserPeerConnectionFactory } from '../platform/peer-connection';
import { ApiService } from './api-service';
import { SocketService } from './socket-service';
import { WebRTCService } from './webrtc-service';

/**
 * Registers the microphone, the audio output and the one call engine over them, built at
 * once so that the other party's call is heard from the moment the app is wired. Needs the
 * REST client and the socket registered first.
 */
export function registerCallEngine(stunUrl: string, ringTimeoutMs?: number): void {
  const microphone = new BrowserMicrophone();
  const audioOutput = new BrowserAudioOutput();
  sl.registerSingleton(Microphone, microphone);
  sl.registerSingleton(AudioOutput, audioOutput);
  sl.registerSingleton(
    WebRTCService,
    new WebRTCService(sl.get(ApiService), sl.get(SocketService), {
      microphone,
      peerConnections: new BrowserPeerConnectionFactory(),
      audioOutput,
      stunUrl,
      ringTimeoutMs,
    }),
  );
}
