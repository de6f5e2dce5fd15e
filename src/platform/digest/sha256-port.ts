/** A SHA-256 digest fed a chunk at a time, so a file of any size is hashed in flat memory. */
export interface Sha256Hasher {
  update(chunk: Uint8Array): void;
  /** The digest as 64 lower-case hexadecimal digits; the hasher is spent after it. */
  hex(): string;
}

/** Makes a fresh hasher for each digest. */
export type Sha256Factory = () => Sha256Hasher;
