/*
 * An in-memory peer connection with its factory, streams and tracks; no media or network is
 * involved. Methods store their arguments or return fixed descriptions, and nothing here calls the
 * `on...` handlers, so remote tracks and state changes happen only when a test invokes them. The
 * factory runs each new connection through `prepare` and then keeps it in `created`, where a test
 * reaches it through `last`. Promises from `pending` can be returned by `closeResult` or
 * `disposeResult` to hold a teardown open.
 */
import {
  type IceCandidate,
  type IceServer,
  type MediaStreamLike,
  type MediaTrackLike,
  type PeerConnection,
  PeerConnectionFactory,
  type SessionDescription,
} from '../platform/peer-connection';

export class FakeTrack implements MediaTrackLike {
  enabled = true;
  stopped = false;
  constructor(readonly kind = 'audio') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeMediaStream implements MediaStreamLike {
  readonly tracks: FakeTrack[];
  /**
   * The default is evaluated on each call, so streams built without arguments do not share a
   * track.
   */
  constructor(tracks: FakeTrack[] = [new FakeTrack()]) {
    this.tracks = tracks;
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

/** A promise the test settles by hand, or never. */
export interface Pending {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

export function pending(): Pending {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before the return.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records every call; the test fires its handlers and may make close or dispose hang or fail. */
export class FakePeerConnection implements PeerConnection {
  onIceCandidate: PeerConnection['onIceCandidate'] = null;
  onTrack: PeerConnection['onTrack'] = null;
  onConnectionState: PeerConnection['onConnectionState'] = null;
  onIceConnectionState: PeerConnection['onIceConnectionState'] = null;
  onDataChannel: PeerConnection['onDataChannel'] = null;
  remoteDescription: SessionDescription | null = null;
  localDescription: SessionDescription | null = null;
  readonly tracks: MediaTrackLike[] = [];
  readonly candidates: IceCandidate[] = [];
  /**
   * Holds, in call order, the names createOffer, createAnswer, close and dispose; the other
   * methods leave their trace in the fields they set.
   */
  readonly calls: string[] = [];
  /** Replace to make close or dispose hang (a never-settling promise) or fail. */
  closeResult: () => Promise<void> = async () => {};
  disposeResult: () => Promise<void> = async () => {};
  remoteDescriptionError: Error | null = null;

  constructor(readonly iceServers: IceServer[]) {}

  get hasRemoteDescription(): boolean {
    return this.remoteDescription !== null;
  }

  async addTrack(track: MediaTrackLike): Promise<void> {
    this.tracks.push(track);
  }

  async createOffer(): Promise<SessionDescription> {
    this.calls.push('createOffer');
    return { sdp: 'offer-sdp', type: 'offer' };
  }

  async createAnswer(): Promise<SessionDescription> {
    this.calls.push('createAnswer');
    return { sdp: 'answer-sdp', type: 'answer' };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.localDescription = description;
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    // A scripted error leaves `remoteDescription` untouched, so if none was set before, candidates
    // are still refused afterwards.
    if (this.remoteDescriptionError) throw this.remoteDescriptionError;
    this.remoteDescription = description;
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    // As a browser does: a candidate before the remote description is refused.
    if (!this.remoteDescription) throw new Error('InvalidStateError: no remote description');
    this.candidates.push(candidate);
  }

  close(): Promise<void> {
    // Logged before the scripted result is asked for, so the call is visible even when that
    // promise hangs or rejects.
    this.calls.push('close');
    return this.closeResult();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    return this.disposeResult();
  }
}

export class FakePeerConnectionFactory extends PeerConnectionFactory {
  readonly created: FakePeerConnection[] = [];
  failure: Error | null = null;
  /** Runs on every new connection before it is handed out, to script close or dispose. */
  prepare: (pc: FakePeerConnection) => void = () => {};

  get last(): FakePeerConnection | undefined {
    return this.created[this.created.length - 1];
  }

  async create(configuration: { iceServers: IceServer[] }): Promise<FakePeerConnection> {
    // Thrown before anything is built, so a failed create adds nothing to `created`.
    if (this.failure) throw this.failure;
    const pc = new FakePeerConnection(configuration.iceServers);
    this.prepare(pc);
    this.created.push(pc);
    return pc;
  }
}
