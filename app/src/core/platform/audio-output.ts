import { logWarn } from '../kernel/log';
import type { MediaStreamLike } from './peer-connection';

/** Where the other party's voice plays. An abstract class so that it can key `sl`. */
export abstract class AudioOutput {
  /**
   * Readies playback. Call it from the driver's own tap: browsers only let sound start
   * without a gesture on an element that a gesture has started once.
   */
  abstract prime(): void;
  /** Plays the stream (or stops playing when null). */
  abstract play(stream: MediaStreamLike | null): void;
  /** Routes the sound to the loudspeaker or back to the normal output; throws when it cannot. */
  abstract setSpeakerphoneOn(on: boolean): Promise<void>;
}

type SinkAudio = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

const SPEAKER = /speaker/i;
const EARPIECE = /earpiece|receiver|handset|headset|headphone/i;

/** One audio element for the whole process, routed with setSinkId where the browser has it. */
export class BrowserAudioOutput extends AudioOutput {
  private element: SinkAudio | null = null;

  private audio(): SinkAudio {
    if (!this.element) {
      this.element = document.createElement('audio') as SinkAudio;
      this.element.autoplay = true;
      this.element.setAttribute('playsinline', '');
      this.element.dataset.role = 'remote-call-audio';
      document.body.appendChild(this.element);
    }
    return this.element;
  }

  prime(): void {
    const audio = this.audio();
    if (!audio.srcObject && typeof MediaStream !== 'undefined') audio.srcObject = new MediaStream();
    audio.play().catch(() => {
      // An empty stream may refuse to play; the gesture has still unlocked the element.
    });
  }

  play(stream: MediaStreamLike | null): void {
    const audio = this.audio();
    audio.srcObject = stream as MediaStream | null;
    if (stream)
      audio.play().catch((error: unknown) => logWarn(`AUDIO_OUTPUT: play refused: ${String(error)}`));
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    const audio = this.audio();
    if (typeof audio.setSinkId !== 'function') throw new Error('setSinkId is not available');
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    const outputs = devices.filter((d) => d.kind === 'audiooutput');
    const wanted = outputs.find((d) => (on ? SPEAKER : EARPIECE).test(d.label));
    // Without a loudspeaker to route to, the sound stays where it is: saying "on" would be untrue.
    if (on && !wanted) throw new Error('No loudspeaker output');
    // Back from the loudspeaker, the default output is the one the browser plays through anyway.
    const target = wanted?.deviceId ?? '';
    await audio.setSinkId(target);
    const inUse = (audio as { sinkId?: string }).sinkId;
    if (inUse !== undefined && inUse !== target) throw new Error('The audio output did not change');
  }
}
