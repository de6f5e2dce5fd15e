// Before the browser suite: make sure a Chromium is there. It is found as the
// tests find it (CHROMIUM_PATH, else chromium on PATH); on a Debian machine
// run as root without one, Debian's chromium package is installed. The same
// for openssl, which makes the HTTPS stand-ins' throw-away certificates.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The program's path on PATH, or null. */
function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function found() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const path = which(name);
    if (path) return path;
  }
  return null;
}

if (found() === null) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (!isRoot || !hasApt) {
    console.error(
      'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
    );
    process.exit(1);
  }
  console.log('Chromium not found: installing Debian’s chromium package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
  if (found() === null) {
    console.error('Chromium is still not on PATH after installing it');
    process.exit(1);
  }
}

if (which('openssl') === null) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/usr/bin/apt-get')) {
    console.error('openssl not found: install it (Debian: apt-get install openssl)');
    process.exit(1);
  }
  console.log('openssl not found: installing Debian’s openssl package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', 'openssl'], { stdio: 'inherit', env });
}
