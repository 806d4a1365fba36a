import { useEffect, useState } from 'react';
import { msg } from '../../../core/i18n/i18n';
import { logWarn } from '../../../core/kernel/log';
import type { ApiService } from '../../../core/services/api-service';
import { readData, statusViewOf } from '../../../core/services/ride-records';

/** The lengths of a break the backend accepts, in minutes. */
export const PAUSE_CHOICES = [15, 30, 60] as const;
export type PauseMinutes = (typeof PAUSE_CHOICES)[number];

export const PAUSE_FAILED = msg('Could not pause offers. Check your connection and retry.');
export const RESUME_FAILED = msg('Could not resume offers. Check your connection and retry.');

export interface PauseState {
  /** When the break ends, on this phone's clock (epoch ms); null when there is none. */
  pausedUntil: number | null;
  busy: boolean;
  error: string | null;
}

/**
 * The break's end from a backend answer, moved to this phone's clock by the `serverTime` beside it
 * (a phone set minutes wrong still counts down the right time); null for none or an answer without it.
 */
export function pausedUntilOf(json: unknown, now = Date.now()): number | null {
  const data = readData(json, statusViewOf);
  const until = data?.paused_until;
  if (until === undefined || until === null) return null;
  const server = data?.serverTime ?? now;
  const local = until - (server - now);
  return local > now ? local : null;
}

/**
 * The break from offers as the server holds it. When it runs out, offers come back by themselves on
 * the server; here the driver hears a tone and the server is told at once, so rides already waiting
 * nearby are offered without waiting for the next position report.
 */
export class PauseOffers {
  private state: PauseState = { pausedUntil: null, busy: false, error: null };
  private readonly listeners = new Set<(s: PauseState) => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;

  constructor(
    private readonly api: Pick<ApiService, 'get' | 'post'>,
    private readonly onResumedByItself: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  get current(): PauseState {
    return this.state;
  }

  subscribe(listener: (s: PauseState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the break the server holds (one set on another screen or before a reload). */
  async load(): Promise<void> {
    const mine = ++this.generation;
    try {
      const answer = await this.api.get('/drivers/status');
      if (mine === this.generation) this.settle(pausedUntilOf(answer, this.now()), null);
    } catch (e) {
      logWarn(`PAGE: reading the break failed: ${String(e)}`);
    }
  }

  async pause(minutes: PauseMinutes): Promise<void> {
    if (this.state.busy) return;
    const mine = ++this.generation;
    this.set({ busy: true, error: null });
    try {
      const answer = await this.api.post('/drivers/pause', { minutes });
      if (mine === this.generation) this.settle(pausedUntilOf(answer, this.now()), null);
    } catch (e) {
      logWarn(`PAGE: pausing offers failed: ${String(e)}`);
      if (mine === this.generation) this.set({ busy: false, error: PAUSE_FAILED });
    }
  }

  async resume(): Promise<void> {
    if (this.state.busy) return;
    const mine = ++this.generation;
    this.set({ busy: true, error: null });
    try {
      await this.api.post('/drivers/resume', {});
      if (mine === this.generation) this.settle(null, null);
    } catch (e) {
      logWarn(`PAGE: resuming offers failed: ${String(e)}`);
      if (mine === this.generation) this.set({ busy: false, error: RESUME_FAILED });
    }
  }

  /** Stops the countdown and forgets answers still on their way (the screen is gone). */
  stop(): void {
    this.generation++;
    clearTimeout(this.timer);
  }

  private settle(pausedUntil: number | null, error: string | null): void {
    this.set({ pausedUntil, busy: false, error });
    clearTimeout(this.timer);
    if (pausedUntil === null) return;
    this.timer = setTimeout(() => this.ranOut(), Math.max(0, pausedUntil - this.now()));
  }

  private ranOut(): void {
    this.generation++;
    this.set({ pausedUntil: null, busy: false, error: null });
    this.onResumedByItself();
    // The break is over on the server already; this only brings the waiting rides at once.
    this.api.post('/drivers/resume', {}).catch((e: unknown) => {
      logWarn(`PAGE: telling the server the break ended failed: ${String(e)}`);
    });
  }

  private set(change: Partial<PauseState>): void {
    this.state = { ...this.state, ...change };
    for (const l of this.listeners) l(this.state);
  }
}

/** The break's state while the component lives; reads the server's on mount. */
export function usePauseOffers(
  api: Pick<ApiService, 'get' | 'post'>,
  onResumedByItself: () => void,
): [PauseState, PauseOffers] {
  const [pause] = useState(() => new PauseOffers(api, onResumedByItself));
  const [state, setState] = useState(pause.current);
  useEffect(() => {
    const off = pause.subscribe(setState);
    void pause.load();
    return () => {
      off();
      pause.stop();
    };
  }, [pause]);
  return [state, pause];
}
