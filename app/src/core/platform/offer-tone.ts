import { logWarn } from '../kernel/log';
/** A short alert tone. An abstract class so that it can key `sl`. */
export abstract class TonePlayer {
  abstract play(): Promise<void>;
}

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/**
 * Two rising beeps synthesised with Web Audio, so no sound file is shipped or fetched. Browsers keep
 * an audio context silent until the user has touched the page, so the context is created and resumed
 * on the first touch or key press and is ready when an offer arrives.
 */
export class WebAudioTonePlayer extends TonePlayer {
  private context: AudioContext | undefined;

  constructor() {
    super();
    if (typeof document === 'undefined') return;
    const unlock = () => {
      void this.ensureRunning();
      document.removeEventListener('pointerdown', unlock, true);
      document.removeEventListener('keydown', unlock, true);
    };
    document.addEventListener('pointerdown', unlock, true);
    document.addEventListener('keydown', unlock, true);
  }

  private async ensureRunning(): Promise<AudioContext | undefined> {
    const Context = audioContextClass();
    if (!Context) return undefined;
    this.context ??= new Context();
    if (this.context.state === 'suspended') await this.context.resume();
    return this.context;
  }

  async play(): Promise<void> {
    try {
      const context = await this.ensureRunning();
      if (!context) return;
      const start = context.currentTime + 0.02;
      [880, 1175].forEach((frequency, index) => {
        const at = start + index * 0.22;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = frequency;
        // A quick fade in and out avoids clicks at the edges of each beep.
        gain.gain.setValueAtTime(0.0001, at);
        gain.gain.exponentialRampToValueAtTime(0.4, at + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.18);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(at);
        oscillator.stop(at + 0.2);
      });
    } catch (error) {
      logWarn(`TONE: could not play: ${String(error)}`);
    }
  }
}
