/**
 * Types the licence collector; text is empty when a package ships no licence file.
 */
export interface OpenSourceLicence {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly text: string;
}

export function collectOpenSourceLicences(root: string): Promise<OpenSourceLicence[]>;
