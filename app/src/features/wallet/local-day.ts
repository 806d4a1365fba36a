/** The local calendar day around `now`: from its midnight up to (not including) the next one. */
export function localDayBounds(now: Date): { dayStart: string; dayEnd: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // The next midnight by the calendar, not 24 hours on: days are 23 or 25 hours long where clocks change.
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { dayStart: start.toISOString(), dayEnd: end.toISOString() };
}
