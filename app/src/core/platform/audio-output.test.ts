/*
 * Runs the loudspeaker switch of BrowserAudioOutput against a faked device list and a faked
 * setSinkId. The fakes go in before the output is built, and the sink ids it asks for are
 * collected so that a test can check their order. They sit on globals and a shared prototype, so
 * each test ends by clearing up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAudioOutput } from './audio-output';

type Device = { kind: string; label: string; deviceId: string };

/** The page's one audio element with a sink that follows setSinkId, or stays put when `stuck`. */
function setUp(devices: Device[], { stuck = false } = {}) {
  const sinks: string[] = [];
  vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices: async () => devices } });
  const proto = HTMLMediaElement.prototype as unknown as Record<string, unknown>;
  proto.play = () => Promise.resolve();
  proto.setSinkId = async function (this: { sinkId?: string }, id: string) {
    sinks.push(id);
    // A stuck sink still resolves but keeps its old id, so only comparing sinkId with the target
    // afterwards reveals that nothing moved.
    this.sinkId = stuck ? (this.sinkId ?? '') : id;
  };
  return { output: new BrowserAudioOutput(), sinks };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing globals does not undo a prototype patch.
  delete (HTMLMediaElement.prototype as unknown as Record<string, unknown>).setSinkId;
  document.body.innerHTML = '';
});

const speaker = { kind: 'audiooutput', label: 'Speakerphone', deviceId: 'spk' };
const earpiece = { kind: 'audiooutput', label: 'Earpiece', deviceId: 'ear' };

describe('BrowserAudioOutput loudspeaker switch', () => {
  it('routes to the loudspeaker and back to the earpiece', async () => {
    const { output, sinks } = setUp([earpiece, speaker]);
    await output.setSpeakerphoneOn(true);
    await output.setSpeakerphoneOn(false);
    expect(sinks).toEqual(['spk', 'ear']);
  });

  it.each([
    ['there is no loudspeaker to route to', [earpiece], false],
    ['the output stays where it was', [earpiece, speaker], true],
  ])('fails rather than claim the loudspeaker when %s', async (_name, devices, stuck) => {
    const { output } = setUp(devices, { stuck });
    await expect(output.setSpeakerphoneOn(true)).rejects.toThrow();
  });
});
