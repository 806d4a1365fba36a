/*
 * Checks that the driver area's tone player listens for touches from registration on, by counting
 * the audio contexts made before and after a pointerdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from './core/kernel/service-locator';
import { TonePlayer } from './core/platform/offer-tone';
import { init } from './injection-container';

/** Records the audio contexts made and resumed; the tone's oscillators are never needed here. */
class RecordingAudioContext {
  /**
   * Static, so it counts across instances; beforeEach sets it back to 0.
   */
  static made = 0;
  state = 'suspended';
  constructor() {
    RecordingAudioContext.made += 1;
  }
  async resume() {
    this.state = 'running';
  }
}

describe('the driver area registration', () => {
  beforeEach(() => {
    sl.reset();
    RecordingAudioContext.made = 0;
    vi.stubGlobal('AudioContext', RecordingAudioContext);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("builds the offer tone at once, so the driver's first touch wakes its audio before any offer", async () => {
    await init();
    // Still 0 here: building the player makes no context, the touch below does.
    expect(RecordingAudioContext.made).toBe(0);
    document.dispatchEvent(new Event('pointerdown'));
    await vi.waitFor(() => expect(RecordingAudioContext.made).toBe(1));
    expect(sl.get(TonePlayer)).toBeDefined();
  });
});
