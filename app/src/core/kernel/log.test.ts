/*
 * Checks how the log picks its starting threshold and which lines then reach the sink. The table
 * calls `defaultThreshold` with its own environments, while the other cases go through the
 * threshold and sink that the log module shares between tests. A test that changes them keeps the
 * undo function in `restore`, and the hook after each test runs it so the next one starts quiet
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultThreshold, type LogLevel, logDebug, logError, logInfo, logWarn, setLogOutput } from './log';

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
  vi.restoreAllMocks();
});

describe('the app log', () => {
  it.each([
    ['a development build', undefined, { MODE: 'development', PROD: false }, 'debug'],
    ['a production build', undefined, { MODE: 'production', PROD: true }, 'off'],
    ['a test run', undefined, { MODE: 'test', PROD: false }, 'off'],
    ['a device that asked', 'warn', { MODE: 'production', PROD: true }, 'warn'],
    ['a test run that asked', undefined, { MODE: 'test', VITE_LOG_LEVEL: 'info' }, 'info'],
    ['the device over the build', 'error', { MODE: 'test', VITE_LOG_LEVEL: 'debug' }, 'error'],
    ['an unknown level asked', 'loud', { MODE: 'test', VITE_LOG_LEVEL: 'verbose' }, 'off'],
  ])('starts at the right level on %s', (_case, stored, env, expected) => {
    // An undefined `stored` triggers the parameter's default, so those rows read localStorage and
    // need `movanta.log` to be unset there.
    expect(defaultThreshold(stored, env)).toBe(expected);
  });

  it('writes nothing in tests unless asked', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Relies on the threshold computed at import: debug (10) and warn (30) both rank below off
    // (100).
    logDebug('a');
    logWarn('b');
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('passes the lines at or above the level asked for, each to its own console call', () => {
    const lines: Array<[LogLevel, string]> = [];
    restore = setLogOutput('info', (level, line) => lines.push([level, line]));
    logDebug('trace');
    logInfo('registered');
    logWarn('request failed');
    logError('fault');
    expect(lines).toStrictEqual([
      ['info', 'registered'],
      ['warn', 'request failed'],
      ['error', 'fault'],
    ]);
    // Must come before the next `setLogOutput`, which keeps the current sink when given none;
    // otherwise lines would still go to the array.
    restore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    restore = setLogOutput('debug');
    logDebug('trace');
    logWarn('request failed');
    logError('fault');
    expect(log).toHaveBeenCalledWith('trace');
    expect(warn).toHaveBeenCalledWith('request failed');
    expect(error).toHaveBeenCalledWith('fault');
  });
});
