import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type Browser, expect, type Page } from '@playwright/test';
import { RIDER_CALL_CLIENT } from './rider-call-client';

// The package's exports hide its browser bundle; it sits beside the resolved package.json.
const require = createRequire(import.meta.url);
const clientDir = dirname(require.resolve('socket.io-client/package.json'));
const SOCKET_CLIENT = readFileSync(join(clientDir, 'dist', 'socket.io.min.js'), 'utf8');

/** What `getStats` says has arrived of the other side's voice. */
export interface InboundAudio {
  energy: number;
  packets: number;
  bytes: number;
  /** The current level, 0 to 1. */
  level: number;
}

/**
 * A rider's phone for voice calls: a page in its own browser context on the backend's
 * origin, with its own socket and its own peer connection (see rider-call-client.ts).
 */
export class RiderCall {
  private constructor(readonly page: Page) {}

  static async open(browser: Browser, baseUrl: string, riderToken: string): Promise<RiderCall> {
    // Any page of the backend's origin will do; the backend's CSP would refuse the added scripts.
    const context = await browser.newContext({ permissions: ['microphone'], bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/api/rtc/ice-servers`);
    await page.addScriptTag({ content: SOCKET_CLIENT });
    await page.addScriptTag({ content: RIDER_CALL_CLIENT });
    await page.evaluate((token) => (window as unknown as RiderWindow).rider.connect(token), riderToken);
    return new RiderCall(page);
  }

  status(): Promise<string> {
    return this.page.evaluate(() => (window as unknown as RiderWindow).rider.state.status);
  }

  callerName(): Promise<string | undefined> {
    return this.page.evaluate(() => (window as unknown as RiderWindow).rider.state.callerName);
  }

  call(driverId: string): Promise<void> {
    return this.page.evaluate((id) => (window as unknown as RiderWindow).rider.call(id), driverId);
  }

  answer(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as RiderWindow).rider.answer());
  }

  setAutoAnswer(on: boolean): Promise<void> {
    return this.page.evaluate((value) => (window as unknown as RiderWindow).rider.setAutoAnswer(value), on);
  }

  hangUp(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as RiderWindow).rider.hangUp());
  }

  inboundAudio(): Promise<InboundAudio | null> {
    return this.page.evaluate(() => (window as unknown as RiderWindow).rider.inboundAudio());
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}

interface RiderWindow {
  rider: {
    state: { status: string; callerName?: string };
    connect(token: string): Promise<boolean>;
    call(driverId: string): Promise<void>;
    answer(): Promise<void>;
    hangUp(): void;
    setAutoAnswer(on: boolean): void;
    inboundAudio(): Promise<InboundAudio | null>;
  };
}

/**
 * Keeps every RTCPeerConnection the driver app makes in `window.__peerConnections`, so a
 * test can read what the app receives. Install before the app loads.
 */
export const RECORD_PEER_CONNECTIONS = `
(() => {
  const Native = window.RTCPeerConnection;
  if (!Native) return;
  window.__peerConnections = [];
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      window.__peerConnections.push(this);
    }
  };
})();
`;

export interface DriverAudio extends InboundAudio {
  micEnabled: boolean;
  /** The app's audio element plays a live stream of the other side. */
  playing: boolean;
}

/**
 * Inbound audio of the driver app's newest peer connection, whether its microphone track is on,
 * and whether the app actually plays what arrives.
 */
export function driverAudio(page: Page): Promise<DriverAudio | null> {
  return page.evaluate(async () => {
    const list = (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    const pc = list[list.length - 1];
    if (!pc || pc.connectionState === 'closed') return null;
    const micEnabled = pc.getSenders().some((s) => s.track?.kind === 'audio' && s.track.enabled);
    const element = document.querySelector<HTMLAudioElement>('audio[data-role="remote-call-audio"]');
    const source = element?.srcObject;
    const playing =
      !!element &&
      !element.paused &&
      source instanceof MediaStream &&
      source.getAudioTracks().some((t) => t.readyState === 'live');
    const stats = await pc.getStats();
    for (const report of stats.values()) {
      if (report.type === 'inbound-rtp' && report.kind === 'audio')
        return {
          energy: report.totalAudioEnergy ?? 0,
          packets: report.packetsReceived ?? 0,
          bytes: report.bytesReceived ?? 0,
          level: report.audioLevel ?? 0,
          micEnabled,
          playing,
        };
    }
    return { energy: 0, packets: 0, bytes: 0, level: 0, micEnabled, playing };
  });
}

/**
 * Waits until sound has flowed both ways: bytes and audio energy in each side's inbound audio,
 * and the app playing what it receives. The fake microphone plays a tone, so a call that carries
 * it shows a level above silence.
 */
export async function expectSoundBothWays(page: Page, riderPhone: RiderCall): Promise<void> {
  await expect
    .poll(
      async () => {
        const heard = await riderPhone.inboundAudio();
        return (heard?.bytes ?? 0) > 0 && (heard?.energy ?? 0) > 0;
      },
      { message: "the driver's voice reaches the rider" },
    )
    .toBe(true);
  await expect
    .poll(
      async () => {
        const heard = await driverAudio(page);
        return (heard?.bytes ?? 0) > 0 && (heard?.energy ?? 0) > 0 && heard?.playing === true;
      },
      { message: "the rider's voice reaches the driver and plays" },
    )
    .toBe(true);
}
