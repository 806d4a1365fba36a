import { describe, expect, it } from 'vitest';
import { formatDistance, formatMinutes } from './ride-guidance';

describe('distance and time texts', () => {
  it.each([
    [4, '0 m'],
    [994, '990 m'],
    [996, '1.0 km'],
    [1000, '1.0 km'],
    [12_345, '12.3 km'],
  ])('%f metres read %s', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });

  it.each([
    [1, '1 min'],
    [59, '59 min'],
    [60, '1 h'],
    [75, '1 h 15 min'],
    [120, '2 h'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });
});
