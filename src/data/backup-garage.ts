/**
 * The garage as a restore sees it: the setting "garage" is a JSON list of
 * vehicle objects, and vehicles from a backup are added by their "id".
 */

/** The decoded list, or an empty list for none, empty or undecodable text or a value that is not a list. */
export function parseJsonListOrEmpty(text: string | null | undefined): unknown[] {
  if (text === null || text === undefined || text.trim() === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The number of entries when the text decodes to a list, else 0. */
export function countJsonListEntries(text: string | null | undefined): number {
  return parseJsonListOrEmpty(text).length;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The vehicle's id as text, or null when it has none. */
function vehicleIdOf(entry: unknown): string | null {
  if (!isObject(entry) || !('id' in entry)) return null;
  const id = entry.id;
  if (id === null || id === undefined) return null;
  return typeof id === 'string' ? id : typeof id === 'object' ? JSON.stringify(id) : String(id);
}

/** Whether the garage text holds a vehicle whose id, as text, is `id`. */
export function garageContainsVehicleId(text: string | null | undefined, id: string): boolean {
  return parseJsonListOrEmpty(text).some((entry) => vehicleIdOf(entry) === id);
}

/**
 * The current garage with every vehicle of the backup's garage whose id it
 * does not hold yet appended, in the backup's order; null when the backup
 * adds nothing.
 */
export function mergeGarageLists(
  current: string | null | undefined,
  backup: string,
): string | null {
  const backupList = parseJsonListOrEmpty(backup);
  if (backupList.length === 0) return null;
  const merged = parseJsonListOrEmpty(current);
  const ids = new Set<string>();
  for (const entry of merged) {
    const id = vehicleIdOf(entry);
    if (id !== null) ids.add(id);
  }
  let appended = 0;
  for (const entry of backupList) {
    const id = vehicleIdOf(entry);
    if (id === null || ids.has(id)) continue;
    ids.add(id);
    merged.push(entry);
    appended++;
  }
  return appended === 0 ? null : JSON.stringify(merged);
}
