/** The WebRTC objects the call engine uses, in the plain forms that travel over signalling. */

export interface SessionDescription {
  sdp: string;
  type: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface MediaTrackLike {
  readonly kind: string;
  /**
   * False silences the track but keeps it usable; `stop` ends it for good.
   */
  enabled: boolean;
  stop(): void;
}

export interface MediaStreamLike {
  getTracks(): MediaTrackLike[];
}

/** One peer connection; the handler fields are replaced, never added to, so detaching is assigning null. */
export interface PeerConnection {
  /**
   * Null instead of a candidate means that gathering has finished.
   */
  onIceCandidate: ((candidate: IceCandidate | null) => void) | null;
  /** The streams of a remote track that arrived. */
  onTrack: ((streams: MediaStreamLike[]) => void) | null;
  onConnectionState: ((state: string) => void) | null;
  onIceConnectionState: ((state: string) => void) | null;
  onDataChannel: (() => void) | null;
  /**
   * A browser rejects remote candidates while this is false, so ones that arrive early have to be
   * held back until `setRemoteDescription` is done.
   */
  readonly hasRemoteDescription: boolean;
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): Promise<void>;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  close(): Promise<void>;
  /** Releases what close left behind (nothing more in a browser). */
  dispose(): Promise<void>;
}

/** Makes peer connections. An abstract class so that it can key `sl`. */
export abstract class PeerConnectionFactory {
  abstract create(configuration: { iceServers: IceServer[] }): Promise<PeerConnection>;
}

/** The browser's RTCPeerConnection behind the interface above. */
class BrowserPeerConnection implements PeerConnection {
  onIceCandidate: PeerConnection['onIceCandidate'] = null;
  onTrack: PeerConnection['onTrack'] = null;
  onConnectionState: PeerConnection['onConnectionState'] = null;
  onIceConnectionState: PeerConnection['onIceConnectionState'] = null;
  onDataChannel: PeerConnection['onDataChannel'] = null;

  /**
   * Each native handler looks up its field when the event fires, so assigning or clearing a field
   * takes effect at once. An event that arrives while the field is null is dropped, not queued.
   */
  constructor(private readonly pc: RTCPeerConnection) {
    pc.onicecandidate = (event) => {
      // Copied into a plain object, with undefined turned into null, so that it matches
      // `IceCandidate` and can be serialised.
      const c = event.candidate;
      this.onIceCandidate?.(
        c
          ? { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null }
          : null,
      );
    };
    // The list is empty when the remote side added the track without a stream.
    pc.ontrack = (event) => this.onTrack?.([...event.streams]);
    pc.onconnectionstatechange = () => this.onConnectionState?.(pc.connectionState);
    pc.oniceconnectionstatechange = () => this.onIceConnectionState?.(pc.iceConnectionState);
    // Only the arrival is reported; the channel itself is not passed on.
    pc.ondatachannel = () => this.onDataChannel?.();
  }

  get hasRemoteDescription(): boolean {
    return this.pc.remoteDescription !== null;
  }

  /**
   * Being async turns a synchronous throw of the browser's `addTrack` into a rejection. The casts
   * hold only for real browser tracks and streams, such as those from getUserMedia.
   */
  async addTrack(track: MediaTrackLike, stream: MediaStreamLike): Promise<void> {
    this.pc.addTrack(track as MediaStreamTrack, stream as MediaStream);
  }

  /**
   * Creating an offer does not apply it: the caller still passes it to `setLocalDescription`,
   * which is also what starts candidate gathering. The same goes for `createAnswer`, which needs
   * the remote offer to be set first.
   */
  async createOffer(): Promise<SessionDescription> {
    const offer = await this.pc.createOffer();
    return { sdp: offer.sdp ?? '', type: offer.type };
  }

  async createAnswer(): Promise<SessionDescription> {
    const answer = await this.pc.createAnswer();
    return { sdp: answer.sdp ?? '', type: answer.type };
  }

  setLocalDescription(description: SessionDescription): Promise<void> {
    return this.pc.setLocalDescription(description as RTCSessionDescriptionInit);
  }

  setRemoteDescription(description: SessionDescription): Promise<void> {
    return this.pc.setRemoteDescription(description as RTCSessionDescriptionInit);
  }

  addIceCandidate(candidate: IceCandidate): Promise<void> {
    return this.pc.addIceCandidate(candidate);
  }

  /**
   * The browser fires no connectionstatechange for a local close, so a caller must not wait for
   * `onConnectionState` to report it.
   */
  async close(): Promise<void> {
    this.pc.close();
  }

  /**
   * Detaches the native handlers, so a late event no longer reaches the fields above. It does not
   * close the connection; `close` does that.
   */
  async dispose(): Promise<void> {
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onconnectionstatechange = null;
    this.pc.oniceconnectionstatechange = null;
    this.pc.ondatachannel = null;
  }

  toString(): string {
    return `RTCPeerConnection(${this.pc.connectionState})`;
  }
}

export class BrowserPeerConnectionFactory extends PeerConnectionFactory {
  async create(configuration: { iceServers: IceServer[] }): Promise<PeerConnection> {
    // `typeof` is needed because naming a global that does not exist would throw a ReferenceError
    // instead of this readable text. As the method is async, the caller sees a rejected promise.
    if (typeof RTCPeerConnection === 'undefined') throw new Error('This device cannot make voice calls.');
    return new BrowserPeerConnection(new RTCPeerConnection({ iceServers: configuration.iceServers }));
  }
}
