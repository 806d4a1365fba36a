/*
 * Checks how raw environment values become the application's settings. Plain objects are passed
 * straight to readConfig, so no case depends on the variables of the build that runs the tests.
 * The cases cover defaults, clean-up of given values and fallback when a value is unusable.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('readConfig', () => {
  it('works offline against the origin it was served from when nothing is set', () => {
    expect(readConfig({}, 'http://10.0.2.2:3000')).toEqual({
      backendBaseUrl: 'http://10.0.2.2:3000',
      apiBaseUrl: 'http://10.0.2.2:3000/api',
      tileHost: 'http://10.0.2.2:3000/tiles/{s}',
      stunHost: 'stun.l.google.com',
      stunUrl: 'stun:stun.l.google.com:19302',
      firebase: null,
      mapsUrlTemplate: '',
      ringTimeoutMs: 45_000,
    });
  });

  it('takes the configured backend (without trailing slashes), tile host and STUN host', () => {
    const config = readConfig(
      {
        VITE_BACKEND_URL: ' https://api.movanta.test/ ',
        VITE_TILE_HOST: 'tiles.test',
        VITE_STUN_HOST: '127.0.0.1',
      },
      'http://ignored',
    );
    // Spaces are trimmed before trailing slashes are stripped; in the other order the final space
    // would shield the slash and the result would hold "//api".
    expect(config.apiBaseUrl).toBe('https://api.movanta.test/api');
    expect(config.tileHost).toBe('tiles.test');
    expect(config.stunUrl).toBe('stun:127.0.0.1:19302');
  });

  it.each([
    [undefined, 45_000],
    ['15', 15_000],
    [' 600 ', 600_000],
    ['0', 45_000],
    ['601', 45_000],
    ['2.5', 45_000],
    ['soon', 45_000],
  ])('rings a call for VITE_RING_TIMEOUT_SECONDS=%s: %i ms', (value, ms) => {
    // Both ends of 1 to 600 count: ' 600 ' is trimmed and gives 600,000 ms, while '601' falls back
    // to 45,000.
    expect(readConfig({ VITE_RING_TIMEOUT_SECONDS: value }).ringTimeoutMs).toBe(ms);
  });

  it('has a push configuration only when every required field is there', () => {
    const full = {
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_PROJECT_ID: 'p',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
      VITE_FIREBASE_APP_ID: 'a',
    };
    expect(readConfig(full).firebase).toMatchObject({ apiKey: 'k', projectId: 'p', appId: 'a' });
    // An empty string counts as unset, so one blank field turns the whole configuration into null.
    expect(readConfig({ ...full, VITE_FIREBASE_APP_ID: '' }).firebase).toBeNull();
  });
});
