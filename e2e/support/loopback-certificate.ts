/*
 * Runs openssl to make a key and certificate pair that is valid for one day, and reads both files
 * back as PEM text.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A key and a self-signed certificate for 127.0.0.1, made in `folder`. */
export function loopbackCertificate(folder: string): { key: string; cert: string } {
  // The key is left unencrypted (-nodes) so that it loads without a passphrase. The address is
  // repeated as a subjectAltName because browsers check that and not the CN.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-keyout',
      join(folder, 'key.pem'),
      '-out',
      join(folder, 'cert.pem'),
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return {
    key: readFileSync(join(folder, 'key.pem'), 'utf8'),
    cert: readFileSync(join(folder, 'cert.pem'), 'utf8'),
  };
}
