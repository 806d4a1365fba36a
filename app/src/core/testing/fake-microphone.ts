/*
 * Stands in for the microphone in tests: it hands out in-memory streams, logs opened and disposed
 * ones in separate lists, and lets one `failure` field drive both a refused permission and a
 * failing open.
 */
import { Microphone } from '../platform/microphone';
import type { MediaStreamLike } from '../platform/peer-connection';
import { FakeMediaStream } from './fake-peer-connection';

export class FakeMicrophone extends Microphone {
  readonly opened: FakeMediaStream[] = [];
  readonly disposed: MediaStreamLike[] = [];
  permissionRequests = 0;
  failure: Error | null = null;
  /** When set, `open` waits for it: lets a test end a call while the microphone opens. */
  gate: Promise<void> | null = null;
  disposeResult: () => Promise<void> = async () => {};

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.failure === null;
  }

  async open(): Promise<FakeMediaStream> {
    if (this.gate) await this.gate;
    // Read after the gate, so a failure set while an open is held still rejects it.
    if (this.failure) throw this.failure;
    const stream = new FakeMediaStream();
    this.opened.push(stream);
    return stream;
  }

  disposeStream(stream: MediaStreamLike): Promise<void> {
    this.disposed.push(stream);
    return this.disposeResult();
  }
}
