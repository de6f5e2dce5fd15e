/*
 * Each hasher owns one streaming Node hash, which digest() finalizes, so a second hex() throws.
 */
import { createHash } from 'node:crypto';
import type { Sha256Factory } from './sha256-port';

/** Node's native SHA-256. */
export const createNodeSha256: Sha256Factory = () => {
  const hash = createHash('sha256');
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => hash.digest('hex'),
  };
};
