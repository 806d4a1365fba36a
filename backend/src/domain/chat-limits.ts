import type { ServerConfig } from '../config.js';
import { invalid, tooManyAttempts } from './errors.js';

/** Message length and a per-sender rate, so a rider cannot flood a driver's chat or the database. */
export class ChatLimits {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly limits: Pick<ServerConfig, 'chatLimit' | 'now'>) {}

  /** Throws the refusal the sender is told; returns the text to store. */
  check(senderId: string, text: unknown): string {
    const { maxLength, max, windowMs } = this.limits.chatLimit;
    if (typeof text !== 'string' || !text.trim() || text.length > maxLength)
      throw invalid(`A message needs a text of at most ${maxLength} characters.`);
    const now = this.limits.now();
    const entry = this.windows.get(senderId);
    if (!entry || entry.endsAt <= now) {
      if (this.windows.size > 10_000) this.sweep(now);
      this.windows.set(senderId, { count: 1, endsAt: now + windowMs });
    } else if (++entry.count > max) {
      throw tooManyAttempts('You are sending messages too fast. Please wait a moment.');
    }
    return text.trim();
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) if (entry.endsAt <= now) this.windows.delete(key);
  }
}
