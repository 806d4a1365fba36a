/*
 * Pins the three pure helpers behind the offer countdown. Each table row gives an input and the
 * exact result, so clock offset, rounding and format are checked apart from one another and no
 * real clock is read.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, offerDeadline, secondsLeft } from './offer-deadline';

describe('offerDeadline', () => {
  const receivedAt = 1_000_000;
  // Only the gap between serverTime and receivedAt matters. In the second row 700,000 - 1,000,000
  // is -300,000, so 720,000 becomes 1,020,000.
  it.each([
    ['a phone clock in step with the server', { expiresAt: 1_020_000, serverTime: 1_000_000 }, 1_020_000],
    ['a phone clock 5 minutes ahead', { expiresAt: 720_000, serverTime: 700_000 }, 1_020_000],
    ['a phone clock 90 seconds behind', { expiresAt: 1_110_000, serverTime: 1_090_000 }, 1_020_000],
    ['no server time: the expiry as given', { expiresAt: 1_015_000 }, 1_015_000],
    ['a server time that is not a number', { expiresAt: 1_015_000, serverTime: 'now' }, 1_015_000],
    ['no expiry', { serverTime: 1_000_000 }, undefined],
    ['an expiry that is text', { expiresAt: '2026-01-01T00:00:00Z' }, undefined],
  ])('gives the local end of the window for %s', (_name, offer, expected) => {
    expect(offerDeadline(offer, receivedAt)).toBe(expected);
  });
});

describe('secondsLeft', () => {
  // Part seconds round up: 19,001 ms still shows 20, and 0 appears only once the deadline is
  // reached.
  it.each([
    [20_000, 20],
    [19_001, 20],
    [1, 1],
    [0, 0],
    [-5_000, 0],
  ])('with %i ms to go shows %i', (remaining, shown) => {
    expect(secondsLeft(10_000 + remaining, 10_000)).toBe(shown);
  });
});

describe('countdownText', () => {
  it.each([
    [20, '20'],
    [59, '59'],
    [60, '1:00'],
    [125, '2:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});
