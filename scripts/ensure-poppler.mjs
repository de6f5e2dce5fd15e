// Before the tests: the report tests read PDFs back with poppler's pdftotext
// and pdfinfo. On a Debian machine run as root without them, Debian's
// poppler-utils package is installed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function found() {
  try {
    return execFileSync('which', ['pdftotext'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

if (!found()) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (!isRoot || !hasApt) {
    console.error(
      'pdftotext not found: install poppler-utils (Debian: apt-get install poppler-utils)',
    );
    process.exit(1);
  }
  console.log('pdftotext not found: installing Debian’s poppler-utils package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', 'poppler-utils'], { stdio: 'inherit', env });
  if (!found()) {
    console.error('pdftotext is still not on PATH after installing poppler-utils');
    process.exit(1);
  }
}
