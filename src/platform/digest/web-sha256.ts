import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Sha256Factory } from './sha256-port';

/** SHA-256 in script: Web Crypto digests only whole buffers, never a stream. */
export const createWebSha256: Sha256Factory = () => {
  const hash = sha256.create();
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => bytesToHex(hash.digest()),
  };
};
