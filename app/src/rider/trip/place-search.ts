import type { Place } from './rider-ride';

/** Letters without case or accents, and runs of anything else as one space. */
function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Whether one word starts with the query's first letter and holds the rest in order: a typo-tolerant
 * last resort ("arprt" finds the airport) that does not wander across words.
 */
function inOrder(query: string, word: string): boolean {
  if (query.includes(' ') || word[0] !== query[0]) return false;
  let at = 0;
  for (const ch of query) {
    at = word.indexOf(ch, at) + 1;
    if (at === 0) return false;
  }
  return true;
}

/**
 * How well a place's name answers what the rider typed, lower first; null when it does not. The
 * name starting with the query ranks first, then a word of it starting with every typed word, then
 * the query anywhere inside, then the typed letters in order within one word.
 */
function rank(query: string, name: string): number | null {
  if (name.startsWith(query)) return 0;
  const words = name.split(' ');
  const typed = query.split(' ');
  if (typed.every((q) => words.some((w) => w.startsWith(q)))) return 1;
  if (name.includes(query)) return 2;
  if (query.length >= 3 && words.some((w) => inOrder(query, w))) return 3;
  return null;
}

/** The places that match what the rider typed, best first (by rank, then name); all when nothing is typed. */
export function searchPlaces(places: readonly Place[], typed: string): Place[] {
  const query = fold(typed);
  if (!query) return [...places];
  return places
    .map((place, index) => ({ place, index, rank: rank(query, fold(place.name)) }))
    .filter((m): m is { place: Place; index: number; rank: number } => m.rank !== null)
    .sort((a, b) => a.rank - b.rank || a.place.name.localeCompare(b.place.name) || a.index - b.index)
    .map((m) => m.place);
}
