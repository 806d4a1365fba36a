import { msg, t } from '../i18n/i18n';
import { logDebug, logWarn } from '../kernel/log';
import type { AudioOutput } from '../platform/audio-output';
import type { Microphone } from '../platform/microphone';
import type {
  IceCandidate,
  IceServer,
  MediaStreamLike,
  PeerConnection,
  PeerConnectionFactory,
} from '../platform/peer-connection';
import { withinTime } from '../utils/within-time';
import type { ApiService } from './api-service';
import { answerOf, iceCandidateOf, iceServersOf, incomingOf, offerOf, senderOf } from './call-signals';
import type { SocketAck, SocketService } from './socket-service';

/** The life of a call, in this order. The service itself never publishes `idle`. */
export const CallStatus = {
  idle: 'idle',
  ringing: 'ringing',
  connected: 'connected',
  ended: 'ended',
} as const;
export type CallStatus = (typeof CallStatus)[keyof typeof CallStatus];

export type CallStatusListener = (status: CallStatus) => void;

/** A broadcast stream: values reach only the listeners present when they are published. */
export class CallStatusStream {
  private readonly listeners = new Set<CallStatusListener>();

  listen(listener: CallStatusListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** @internal */
  publish(status: CallStatus): void {
    for (const listener of [...this.listeners]) listener(status);
  }
}

export interface CallPlatform {
  microphone: Microphone;
  peerConnections: PeerConnectionFactory;
  audioOutput: AudioOutput;
  /** The fallback ICE server, `stun:<host>:19302`. */
  stunUrl: string;
  /** How long a call may ring unanswered, either way; `DEFAULT_RING_TIMEOUT_MS` when unset. */
  ringTimeoutMs?: number;
}

/** A call that rang here and was not answered: the caller gave up, or it rang out. */
export interface MissedCall {
  callerId: string;
  callerName: string | null;
  at: Date;
}

export type MissedCallListener = (call: MissedCall) => void;

export const ICE_LOOKUP_LIMIT_MS = 3000;
export const RELEASE_DELAY_MS = 800;
/** Bounds of the release phase: close, pause, dispose, remote stream, local stream. */
export const RELEASE_BOUNDS = { close: 500, pause: 100, dispose: 500, remoteStream: 300, localStream: 500 };

export const CONNECTION_FAILED = msg('Could not start the call. The connection could not be made.');
export const CONNECTION_LOST = msg('The call was lost.');
export const NO_RECEIVER = msg('Could not start the call. The passenger cannot be reached.');
export const NO_ANSWER = msg('No answer');
export const DEFAULT_RING_TIMEOUT_MS = 45_000;

const LOG = 'WEBRTC_SERVICE: ';

/** What one call holds of the platform, released together after it ends. */
interface CallObjects {
  pc: PeerConnection | null;
  local: MediaStreamLike | null;
  remote: MediaStreamLike | null;
}

/** Waits for the work at most `ms`; a failure still ends the wait with that failure. */
function giveUpAfter(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The process's one call engine: microphone, peer connection, ICE servers and the
 * signalling with the other party. Tear-down has two phases: the immediate one frees the
 * call at once so screens can close; the release phase closes the platform objects later,
 * each wait bounded, so a hanging media stack never blocks the app.
 */
export class WebRTCService {
  readonly statusStream = new CallStatusStream();

  peerConnection: PeerConnection | null = null;
  localStream: MediaStreamLike | null = null;
  remoteStream: MediaStreamLike | null = null;
  private _remoteUserId: string | null = null;
  private _callerName: string | null = null;
  private _isCaller = false;
  private _isEnding = false;
  /** Why the last call ended, when it ended by a failure; read by the call state machine. */
  private _endReason: string | null = null;

  /** Raised when a call starts or ends, so a set-up of an ended call gives up. */
  private generation = 0;
  /** Something went to the other party, or they are waiting for us: an end must be told. */
  private signalled = false;
  private connected = false;
  /** Remote candidates that came before the remote description; the browser refuses those. */
  private pendingCandidates: IceCandidate[] = [];
  /** The remote description is set and the early candidates are in: later ones go straight in. */
  private remoteReady = false;
  /** Release phases of ended calls still to run or running; the engine is ending until all are done. */
  private releasesPending = 0;
  private releasesRunning = 0;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  /** The incoming call was accepted here (so its end is no missed call). */
  private answered = false;
  private readonly missedCallListeners = new Set<MissedCallListener>();
  private readonly ringTimeoutMs: number;

  constructor(
    private readonly api: Pick<ApiService, 'get'>,
    private readonly socket: SocketService,
    private readonly platform: CallPlatform,
  ) {
    this.ringTimeoutMs = platform.ringTimeoutMs ?? DEFAULT_RING_TIMEOUT_MS;
    this._initSocketListeners();
  }

  /** Hears every call that rang here unanswered. Returns the way to stop listening. */
  onMissedCall(listener: MissedCallListener): () => void {
    this.missedCallListeners.add(listener);
    return () => {
      this.missedCallListeners.delete(listener);
    };
  }

  get remoteUserId(): string | null {
    return this._remoteUserId;
  }

  get callerName(): string | null {
    return this._callerName;
  }

  get isCaller(): boolean {
    return this._isCaller;
  }

  get isEnding(): boolean {
    return this._isEnding;
  }

  get isCleaningUp(): boolean {
    return this.releasesRunning > 0;
  }

  get endReason(): string | null {
    return this._endReason;
  }

  /** True when the microphone of the current call is switched off. */
  get isMuted(): boolean {
    const audio = this.localStream?.getTracks().filter((t) => t.kind === 'audio') ?? [];
    return audio.length > 0 && audio.every((t) => !t.enabled);
  }

  get isCallInProgress(): boolean {
    return this._remoteUserId !== null || this.peerConnection !== null;
  }

  private get ownId(): string {
    return this.socket.userId ?? '';
  }

  private _initSocketListeners(): void {
    this.socket.onSessionEnded(() => this._cleanup());
    logDebug(`${LOG}Registering socket call listeners...`);
    this.socket.onCallEvent('incoming', (p) => this._onIncoming(p));
    this.socket.onCallEvent('accepted', (p) => void this._onAccepted(p));
    this.socket.onCallEvent('offer', (p) => void this._onOffer(p));
    this.socket.onCallEvent('answer', (p) => void this._onAnswer(p));
    this.socket.onCallEvent('ice', (p) => void this._onIce(p));
    this.socket.onCallEvent('end', (p) => this._onEnd(p));
  }

  private _publish(status: CallStatus): void {
    this.statusStream.publish(status);
  }

  private _fromPartner(payload: unknown): boolean {
    const sender = senderOf(payload);
    return sender !== null && sender === this._remoteUserId;
  }

  private _onIncoming(payload: unknown): void {
    if (this._remoteUserId !== null || this._isEnding) return;
    const incoming = incomingOf(payload);
    if (incoming === null) return;
    const { callerId, callerName } = incoming;
    logDebug(`${LOG}Incoming call from callerId=${callerId}, name=${callerName}`);
    this.generation += 1;
    this._remoteUserId = callerId;
    this._callerName = callerName;
    this._isCaller = false;
    this._endReason = null;
    this.signalled = true;
    this.connected = false;
    this.answered = false;
    this._publish(CallStatus.ringing);
    const generation = this.generation;
    this._startRingTimer(() => {
      if (generation !== this.generation || this.answered) return;
      // Rang out here: the caller is told, as by a decline, and the call counts as missed.
      logWarn(`${LOG}Incoming call was not answered`);
      this._noteMissedCall();
      void this.endCall();
    });
  }

  private _startRingTimer(onTimeout: () => void): void {
    this._stopRingTimer();
    this.ringTimer = setTimeout(() => {
      this.ringTimer = null;
      onTimeout();
    }, this.ringTimeoutMs);
  }

  private _stopRingTimer(): void {
    if (this.ringTimer !== null) clearTimeout(this.ringTimer);
    this.ringTimer = null;
  }

  private _noteMissedCall(): void {
    if (this._isCaller || this.answered || this._remoteUserId === null) return;
    const call: MissedCall = { callerId: this._remoteUserId, callerName: this._callerName, at: new Date() };
    for (const listener of [...this.missedCallListeners]) {
      try {
        listener(call);
      } catch (error) {
        logWarn(`${LOG}missed-call listener failed: ${error}`);
      }
    }
  }

  /** A refusal of the server for this call's signalling ends it at once, with the server's words. */
  private _refusalEnds(generation: number): (answer: SocketAck) => void {
    return (answer) => {
      if (answer.ok || generation !== this.generation || this.connected) return;
      logWarn(`${LOG}The server refused the call: ${answer.message}`);
      // Refused, so nobody was rung: there is nobody to tell.
      this.signalled = false;
      this._fail(answer.message);
    };
  }

  /** Places an outgoing audio call. Call it from the driver's tap, so the call's sound may start. */
  async startCall(receiverId: string, name: string | null): Promise<void> {
    this.platform.audioOutput.prime();
    if (this._remoteUserId !== null) throw new Error('A call is already in progress.');
    if (!receiverId) {
      // Nobody to ring: say so at once instead of ringing into the void.
      this._endReason = NO_RECEIVER;
      this._publish(CallStatus.ended);
      throw new Error(NO_RECEIVER);
    }
    // A previous call's release phase goes on by itself; it holds nothing this call needs.
    this.generation += 1;
    const generation = this.generation;
    this._isCaller = true;
    this._remoteUserId = receiverId;
    this._callerName = name;
    this._endReason = null;
    this.signalled = false;
    this.connected = false;
    await this._setUpOrFail(generation);
    if (generation !== this.generation) return;
    this.signalled = true;
    this.socket.emitCallEvent(
      'start',
      { receiverId, callerId: this.ownId, callerName: name, callType: 'audio' },
      this._refusalEnds(generation),
    );
    this._publish(CallStatus.ringing);
    this._startRingTimer(() => {
      if (generation === this.generation && !this.connected) this._fail(NO_ANSWER);
    });
  }

  /** Accepts the ringing incoming call. Call it from the driver's tap, so the call's sound may start. */
  async acceptCall(): Promise<void> {
    this.platform.audioOutput.prime();
    if (this._remoteUserId === null || this._isCaller || this.peerConnection !== null) return;
    const generation = this.generation;
    this._isCaller = false;
    this.answered = true;
    this._stopRingTimer();
    await this._setUpOrFail(generation);
    if (generation !== this.generation) return;
    this.socket.emitCallEvent(
      'accept',
      { callerId: this._remoteUserId, receiverId: this.ownId },
      this._refusalEnds(generation),
    );
  }

  private async _setUpOrFail(generation: number): Promise<void> {
    try {
      await this._setupPeerConnection(generation);
    } catch (error) {
      const reason =
        error instanceof Error && error.message
          ? t('Could not start the call. {reason}', { reason: t(error.message) })
          : CONNECTION_FAILED;
      logWarn(`${LOG}Call set-up failed: ${reason}`);
      if (generation === this.generation) this._fail(reason);
      throw error;
    }
  }

  /** The call this set-up belongs to has ended (every end raises the generation). */
  private _stale(generation: number): boolean {
    return generation !== this.generation;
  }

  private async _setupPeerConnection(generation: number): Promise<void> {
    const stream = await this.platform.microphone.open();
    if (this._stale(generation)) {
      await this._releaseStream(stream);
      return;
    }
    this.localStream = stream;
    const iceServers = await this._resolveIceServers();
    if (this._stale(generation)) {
      // The release phase may already have run while the lookup was slow.
      if (this.localStream === stream) this.localStream = null;
      await this._releaseStream(stream);
      return;
    }
    const pc = await this.platform.peerConnections.create({ iceServers });
    if (!this._stale(generation)) {
      this.peerConnection = pc;
      for (const track of stream.getTracks()) {
        pc.addTrack(track, stream).catch((error: unknown) => logWarn(`${LOG}addTrack failed: ${error}`));
      }
      this._attachHandlers(pc);
      return;
    }
    // Ended while the connection was being made: it never becomes the call's, so it cannot
    // make the engine look busy while it closes.
    if (this.localStream === stream) this.localStream = null;
    await pc.close();
    await pc.dispose();
    await this._releaseStream(stream);
  }

  private async _releaseStream(stream: MediaStreamLike): Promise<void> {
    for (const track of stream.getTracks()) track.stop();
    await this.platform.microphone.disposeStream(stream).catch(() => undefined);
  }

  private _attachHandlers(pc: PeerConnection): void {
    pc.onIceCandidate = (candidate) => {
      if (candidate === null || this.peerConnection !== pc || !this._remoteUserId) return;
      this.socket.emitCallEvent('ice', { receiverId: this._remoteUserId, candidate: { ...candidate } });
    };
    pc.onTrack = (streams) => {
      if (this.peerConnection !== pc || streams.length === 0) return;
      this.remoteStream = streams[0];
      this.platform.audioOutput.play(streams[0]);
      this.connected = true;
      this._publish(CallStatus.connected);
    };
    const onState = (state: string) => {
      if (state === 'failed' && this.peerConnection === pc)
        this._fail(this.connected ? CONNECTION_LOST : CONNECTION_FAILED);
    };
    pc.onConnectionState = onState;
    pc.onIceConnectionState = onState;
  }

  async _resolveIceServers(): Promise<IceServer[]> {
    try {
      const reply = await withinTime(this.api.get('/rtc/ice-servers'), ICE_LOOKUP_LIMIT_MS);
      const servers = iceServersOf(reply);
      if (servers.length > 0) return servers;
    } catch (error) {
      logWarn(`${LOG}ICE server lookup failed: ${error}`);
    }
    return [{ urls: this.platform.stunUrl }];
  }

  private async _onAccepted(payload: unknown): Promise<void> {
    if (!this._fromPartner(payload)) return;
    const pc = this.peerConnection;
    logDebug(`${LOG}Call accepted, creating offer. isCaller=${this._isCaller}, pc=${pc ?? null}`);
    if (!this._isCaller || !pc) return;
    // Answered: from here the connection's own checks decide, not the ring.
    this._stopRingTimer();
    try {
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      if (this.peerConnection !== pc || !this._remoteUserId) return;
      this.socket.emitCallEvent('offer', { receiverId: this._remoteUserId, offer });
    } catch (error) {
      this._signallingFailed(pc, error);
    }
  }

  private async _onOffer(payload: unknown): Promise<void> {
    if (!this._fromPartner(payload)) return;
    const pc = this.peerConnection;
    logDebug(`${LOG}Got offer. isCaller=${this._isCaller}, pc=${pc ?? null}`);
    const offer = offerOf(payload);
    if (this._isCaller || !pc || !offer) return;
    try {
      await pc.setRemoteDescription(offer);
      await this._addPendingCandidates(pc);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (this.peerConnection !== pc || !this._remoteUserId) return;
      this.socket.emitCallEvent('answer', { callerId: this._remoteUserId, answer });
    } catch (error) {
      this._signallingFailed(pc, error);
    }
  }

  private async _onAnswer(payload: unknown): Promise<void> {
    if (!this._fromPartner(payload)) return;
    const pc = this.peerConnection;
    logDebug(`${LOG}Got answer. isCaller=${this._isCaller}, pc=${pc ?? null}`);
    const answer = answerOf(payload);
    if (!this._isCaller || !pc || !answer) return;
    try {
      await pc.setRemoteDescription(answer);
      await this._addPendingCandidates(pc);
    } catch (error) {
      this._signallingFailed(pc, error);
    }
  }

  private async _onIce(payload: unknown): Promise<void> {
    if (!this._fromPartner(payload)) return;
    const pc = this.peerConnection;
    const candidate = iceCandidateOf(payload);
    if (!pc || !candidate) return;
    if (!this.remoteReady || !pc.hasRemoteDescription) {
      this.pendingCandidates.push(candidate);
      return;
    }
    await pc
      .addIceCandidate(candidate)
      .catch((error: unknown) => logWarn(`${LOG}ICE candidate refused: ${error}`));
  }

  private async _addPendingCandidates(pc: PeerConnection): Promise<void> {
    // Candidates that arrive while these are added join the queue, so the order holds.
    while (this.pendingCandidates.length > 0) {
      const candidate = this.pendingCandidates.shift()!;
      if (this.peerConnection !== pc) return;
      await pc
        .addIceCandidate(candidate)
        .catch((error: unknown) => logWarn(`${LOG}ICE candidate refused: ${error}`));
    }
    if (this.peerConnection === pc) this.remoteReady = true;
  }

  private _signallingFailed(pc: PeerConnection, error: unknown): void {
    logWarn(`${LOG}Signalling failed: ${error}`);
    if (this.peerConnection === pc) this._fail(CONNECTION_FAILED);
  }

  private _onEnd(payload: unknown): void {
    if (!this._fromPartner(payload)) return;
    logDebug(`${LOG}Call ended`);
    // The caller gave up before the driver answered.
    this._noteMissedCall();
    this._cleanup();
  }

  /** Ends, cancels or declines the current call. */
  async endCall(): Promise<void> {
    if (this._remoteUserId !== null) {
      this.socket.emitCallEvent('end', { receiverId: this._remoteUserId, callerId: this.ownId });
    }
    this._cleanup();
  }

  toggleMute(): void {
    if (!this.localStream) return;
    for (const track of this.localStream.getTracks()) {
      if (track.kind === 'audio') track.enabled = !track.enabled;
    }
  }

  /** A call that cannot go on: tell the other party if they know of it, and end it with the reason. */
  private _fail(reason: string): void {
    if (!this.isCallInProgress) return;
    if (this.signalled && this._remoteUserId !== null) {
      this.socket.emitCallEvent('end', { receiverId: this._remoteUserId, callerId: this.ownId });
    }
    this._endReason = reason;
    this._cleanup();
  }

  /** The immediate phase of tear-down; safe to call any number of times. */
  _cleanup(): void {
    if (!this.isCallInProgress) return;
    this._isEnding = true;
    this.generation += 1;
    this._stopRingTimer();
    const pc = this.peerConnection;
    try {
      for (const track of this.localStream?.getTracks() ?? []) track.enabled = false;
      for (const track of this.remoteStream?.getTracks() ?? []) track.enabled = false;
      if (pc) {
        pc.onIceCandidate = null;
        pc.onTrack = null;
        pc.onConnectionState = null;
        pc.onIceConnectionState = null;
      }
      this.platform.audioOutput.play(null);
    } catch (error) {
      logWarn(`${LOG}Immediate track stop error: ${error}`);
    }
    logDebug(`${LOG}Cleaning up call... status: CallStatus.${CallStatus.ended}`);
    this._publish(CallStatus.ended);
    this._remoteUserId = null;
    this._callerName = null;
    this.pendingCandidates = [];
    this.remoteReady = false;
    this.signalled = false;
    this.connected = false;
    this.answered = false;
    // The ended call's objects are handed to its own release phase, so a new call can start at once.
    const objects: CallObjects = { pc, local: this.localStream, remote: this.remoteStream };
    this.peerConnection = null;
    this.localStream = null;
    this.remoteStream = null;
    this.releasesPending += 1;
    setTimeout(() => void this._safeCleanup(objects), RELEASE_DELAY_MS);
  }

  /** The release phase of one ended call: closes its platform objects with bounded waits. */
  async _safeCleanup({ pc, local, remote }: CallObjects): Promise<void> {
    this.releasesRunning += 1;
    logDebug(`${LOG}Starting safe cleanup sequence...`);
    try {
      if (pc) {
        pc.onIceCandidate = null;
        pc.onTrack = null;
        pc.onConnectionState = null;
        pc.onIceConnectionState = null;
        pc.onDataChannel = null;
        logDebug(`${LOG}Closing PeerConnection...`);
        await giveUpAfter(pc.close(), RELEASE_BOUNDS.close);
        await pause(RELEASE_BOUNDS.pause);
        logDebug(`${LOG}Disposing PeerConnection...`);
        await giveUpAfter(pc.dispose(), RELEASE_BOUNDS.dispose);
      }
      if (remote) {
        logDebug(`${LOG}Disposing Remote Stream...`);
        await giveUpAfter(this.platform.microphone.disposeStream(remote), RELEASE_BOUNDS.remoteStream);
      }
      if (local) {
        logDebug(`${LOG}Disposing Local Stream...`);
        await giveUpAfter(this.platform.microphone.disposeStream(local), RELEASE_BOUNDS.localStream);
      }
      logDebug(`${LOG}Cleanup sequence completed successfully.`);
    } catch (error) {
      logWarn(`${LOG}Cleanup sequence encountered an error: ${error}`);
    } finally {
      // Whatever failed above, the microphone itself must not stay on.
      for (const track of local?.getTracks() ?? []) track.stop();
      this.releasesRunning -= 1;
      this.releasesPending -= 1;
      if (this.releasesPending === 0) this._isEnding = false;
      logDebug(`${LOG}Cleanup flags reset.`);
    }
  }
}
