import type { Repos } from '../db/index.js';
import type { SpanEnd } from '../db/online-spans.js';
import type { Presence } from '../realtime/presence.js';

/**
 * Hours online. Spans live in the database, so every process of a cluster writes the same rows and a
 * restart finds them; opening an open span or closing a closed one changes nothing.
 */

/** How often a server notes that the drivers of open spans are still connected (at most). */
export function seenEveryMs(presenceTimeoutMs: number): number {
  return Math.max(50, Math.min(30_000, Math.floor(presenceTimeoutMs / 2)));
}

/** The driver went online (again). */
export async function markOnline(repos: Repos, driverId: string, atMs = Date.now()): Promise<void> {
  await repos.onlineSpans.open(driverId, new Date(atMs).toISOString());
}

/**
 * The driver went offline. For the presence time-out, `lastHereMs` is when the driver's last
 * connection went: the span ends there, not when the time-out was noticed. After a restart that
 * moment is unknown to the new process, so the span ends no later than shortly after the last time a
 * server saw the driver (`seenEvery` after it, the most that can have passed unseen).
 */
export async function markOffline(
  repos: Repos,
  driverId: string,
  reason: SpanEnd,
  lastHereMs?: number,
  presenceTimeoutMs = 2 * 60_000,
): Promise<void> {
  const seenEvery = seenEveryMs(presenceTimeoutMs);
  let endMs = Date.now();
  if (lastHereMs !== undefined) {
    const open = await repos.onlineSpans.openSpan(driverId);
    if (!open) return;
    endMs = Math.min(endMs, lastHereMs, Date.parse(open.seen_at) + 2 * seenEvery);
  }
  await repos.onlineSpans.close(driverId, new Date(endMs).toISOString(), reason);
}

const lastKept = new WeakMap<Repos, number>();

/**
 * Called by the sweep: notes the connected drivers of open spans as seen, and mends spans that fell
 * out of step with the online flags. Runs at most once per `seenEveryMs` for one database.
 */
export async function keepOnlineSpans(
  repos: Repos,
  presence: Presence,
  presenceTimeoutMs: number,
  now = Date.now(),
): Promise<void> {
  if (now - (lastKept.get(repos) ?? 0) < seenEveryMs(presenceTimeoutMs)) return;
  lastKept.set(repos, now);
  const at = new Date(now).toISOString();
  await repos.onlineSpans.reconcile(at);
  const live = (await repos.onlineSpans.openDriverIds()).filter((id) => presence.isLive(id));
  if (live.length > 0) await repos.onlineSpans.touch(live, at);
}

/** Seconds online inside each of the given days (consecutive; `dayStarts` has one more entry, the end). */
export async function onlineSecondsByDay(
  repos: Repos,
  driverId: string,
  dayStarts: string[],
  now = Date.now(),
): Promise<number[]> {
  const from = dayStarts[0];
  const to = dayStarts[dayStarts.length - 1];
  const spans = await repos.onlineSpans.overlapping(driverId, from, to);
  const bounds = dayStarts.map((d) => Date.parse(d));
  const seconds = bounds.slice(1).map(() => 0);
  for (const s of spans) {
    const start = Date.parse(s.started_at);
    const end = s.ended_at === null ? Math.max(start, now) : Date.parse(s.ended_at);
    for (let i = 0; i < seconds.length; i++) {
      const overlap = Math.min(end, bounds[i + 1]) - Math.max(start, bounds[i]);
      if (overlap > 0) seconds[i] += overlap / 1000;
    }
  }
  return seconds.map((s) => Math.floor(s));
}
