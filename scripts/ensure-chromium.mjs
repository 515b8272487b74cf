// Makes sure a system Chromium (and a Chinese font for readable screenshots) is there.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromiumPath } from './chromium.mjs';

/**
 * fc-list prints a line for each font that covers Chinese, so empty output means there is none.
 */
function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    // A missing fc-list throws and counts as no font, so the font package is asked for too.
    return false;
  }
}

/**
 * getuid does not exist on Windows; the optional call then gives undefined and isRoot is false.
 */
const isRoot = process.getuid?.() === 0;
const canApt = existsSync('/usr/bin/apt-get');
const missing = [];
if (!chromiumPath()) missing.push('chromium');
if (!hasCjkFont()) missing.push('fonts-wqy-microhei');

if (missing.length) {
  if (isRoot && canApt) {
    console.log(`Installing ${missing.join(' ')} from Debian's packages...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  } else if (missing.includes('chromium')) {
    // A missing font alone does not stop the script here; without a browser it must.
    console.error(
      'No Chromium found. Install it, or set CHROMIUM_PATH to the browser to use for the browser tests.',
    );
    process.exit(1);
  }
}
// Looks again, because an installation may just have changed the answer.
if (!chromiumPath()) {
  console.error('No Chromium found. Set CHROMIUM_PATH to the browser to use for the browser tests.');
  process.exit(1);
}
