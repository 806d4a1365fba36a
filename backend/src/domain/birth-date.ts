/** Drivers must be of age: the same rule as the app's form, kept here so no client can skip it. */
export const MINIMUM_DRIVER_AGE = 18;
export const UNDER_AGE = 'You must be at least 18 years old to drive.';
export const BAD_BIRTH_DATE = 'Enter the date of birth as DD/MM/YYYY.';

/** "5/3/1990" (day/month/year, as the app writes it) or "1990-03-05"; undefined for anything else. */
export function parseBirthDate(text: string): { year: number; month: number; day: number } | undefined {
  const trimmed = text.trim();
  const dmy = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(trimmed);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  const parts = dmy
    ? { day: Number(dmy[1]), month: Number(dmy[2]), year: Number(dmy[3]) }
    : iso
      ? { year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]) }
      : undefined;
  if (!parts) return undefined;
  const date = new Date(Date.UTC(parts.year, parts.month - 1, parts.day));
  const real =
    date.getUTCFullYear() === parts.year &&
    date.getUTCMonth() === parts.month - 1 &&
    date.getUTCDate() === parts.day;
  return real ? parts : undefined;
}

/** Whole years on `today` (a birthday counts on its day), or undefined for a date it cannot read. */
export function ageOn(text: string, today: Date): number | undefined {
  const birth = parseBirthDate(text);
  if (!birth) return undefined;
  const month = today.getUTCMonth() + 1;
  const before = month < birth.month || (month === birth.month && today.getUTCDate() < birth.day);
  return today.getUTCFullYear() - birth.year - (before ? 1 : 0);
}

/** The refusal for a date of birth, or null when the driver is of age. */
export function birthDateProblem(text: string, today: Date): string | null {
  const age = ageOn(text, today);
  if (age === undefined || age > 120) return BAD_BIRTH_DATE;
  return age < MINIMUM_DRIVER_AGE ? UNDER_AGE : null;
}
