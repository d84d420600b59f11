// Makes sure a Chromium is available for the browser and end-to-end tests. On a fresh
// Debian machine, running as root, it installs Debian's package.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

/**
 * Probes by running the tool: execFileSync throws both when apt-get is missing and when it exits
 * with an error, and either one reads as false.
 */
function hasApt() {
  try {
    execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // A set CHROME_PATH that led to no browser stops here, before any install, so the wrong path is
  // reported.
  if (process.env.CHROME_PATH) {
    throw new Error(
      `CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable.`,
    );
  }
  // Where process.getuid does not exist, as on Windows, the optional call gives undefined and the
  // install is skipped.
  if (process.getuid?.() === 0 && hasApt()) {
    console.log('No Chromium found: installing Debian package "chromium"...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    // Searches again after the install; if that still finds nothing, control falls through to the
    // general error below.
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found. Install one (Debian: apt-get install chromium), put it on PATH, ' +
      'or set CHROME_PATH to its executable.',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(`Chromium: ${ensureChromium()}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
