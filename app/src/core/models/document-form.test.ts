/*
 * Checks the birth date rules at their edges: the exact day someone turns 18, and text that names
 * no real day.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, parseBirthDate, REQUIRED, UNDER_AGE, validateBirthDate } from './document-form';

describe('the date of birth', () => {
  // Months count from zero, so this is 31 December 2026; a fixed day keeps the expected ages from
  // drifting with the clock.
  const today = new Date(2026, 11, 31);
  it.each<[string, string, string | null]>([
    ['empty', '', REQUIRED],
    ['18 today', '31/12/2008', null],
    ['18 tomorrow', '1/1/2009', UNDER_AGE],
    ['the old default of 6,570 days back', '5/1/2009', UNDER_AGE],
    ['well over 18', '5/3/1990', null],
    ['not a real day', '31/2/1990', REQUIRED],
    ['not a date', 'yesterday', REQUIRED],
  ])('%s (%s)', (_name, text, message) => {
    expect(validateBirthDate(text, today)).toBe(message);
  });

  it('counts a birthday on its day, and a leap-day birthday from 1 March in other years', () => {
    expect(ageOn(new Date(2008, 1, 29), new Date(2026, 1, 28))).toBe(17);
    // 2026 has no 29 February, so the eighteenth year completes here.
    expect(ageOn(new Date(2008, 1, 29), new Date(2026, 2, 1))).toBe(18);
    expect(parseBirthDate('29/2/2008')).toEqual(new Date(2008, 1, 29));
  });
});
