/*
 * Records priming, the current stream and each speakerphone switch, and lets a test delay or fail
 * a switch.
 */
import { AudioOutput } from '../platform/audio-output';
import type { MediaStreamLike } from '../platform/peer-connection';

export class FakeAudioOutput extends AudioOutput {
  primed = 0;
  playing: MediaStreamLike | null = null;
  readonly switches: boolean[] = [];
  /** When set, a switch waits for it; `switchFailure` makes it throw. */
  gate: Promise<void> | null = null;
  switchFailure: Error | null = null;

  prime(): void {
    this.primed += 1;
  }

  play(stream: MediaStreamLike | null): void {
    this.playing = stream;
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    // Recorded before the gate, so a switch that is still waiting, or fails afterwards, already
    // shows in `switches`.
    this.switches.push(on);
    if (this.gate) await this.gate;
    if (this.switchFailure) throw this.switchFailure;
  }
}
