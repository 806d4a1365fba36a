import { setLogOutput } from '../kernel/log';

/**
 * Turns the app's log on (it is off in tests) with every line through `console.log`, where a test's spy
 * reads it. Returns the function that turns it off again: `beforeEach(printLogs)` does both.
 */
export function printLogs(): () => void {
  return setLogOutput('debug', (_level, line) => console.log(line));
}
