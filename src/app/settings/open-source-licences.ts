import { parseOpenSourceLicences, type LicenceEntry } from './licence-registry';

/**
 * Where the built app serves the generated list of shipped packages and
 * their licences (`npm run assets:licences`; generated, not committed).
 */
export function openSourceLicencesUrl(): string {
  return new URL('../../../assets/licences/open-source.json', import.meta.url).href;
}

/** The shipped packages' licences; empty when the list cannot be read. */
export async function loadOpenSourceLicences(
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<LicenceEntry[]> {
  try {
    const reply = await fetchImpl(openSourceLicencesUrl());
    if (!reply.ok) return [];
    return parseOpenSourceLicences(await reply.json());
  } catch {
    return [];
  }
}
