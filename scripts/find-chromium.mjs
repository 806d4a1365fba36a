// Finds a Chromium to drive: CHROME_PATH first, then the usual names on PATH.
// As root on Debian it installs the `chromium` package when none is found.
import { execSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/**
 * Directory order in PATH outranks the order of NAMES: with PATH `/a:/b`, `/a/chrome` wins over
 * `/b/chromium`. accessSync throws for a missing or non-executable candidate, and the empty catch
 * moves on to the next.
 */
function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return null;
}

/**
 * A CHROME_PATH that points nowhere throws instead of falling back to PATH, so a wrong setting
 * can't silently select another browser. Callers must check for null, the result when nothing is
 * found.
 */
export function findChromium({ install = false } = {}) {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROME_PATH is set to ${configured}, which does not exist.`);
  }
  const found = onPath();
  if (found) return found;
  // On Windows process.getuid doesn't exist; the optional call gives undefined, so isRoot is
  // false.
  const isRoot = process.getuid?.() === 0;
  if (install && isRoot && existsSync('/etc/debian_version')) {
    console.log('chromium: not found, installing Debian package chromium…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
    const installed = onPath();
    if (installed) return installed;
  }
  return null;
}

export const NO_CHROMIUM_HELP =
  'No Chromium found: install one (Debian: `apt-get install chromium`) or set CHROME_PATH to its executable.';
