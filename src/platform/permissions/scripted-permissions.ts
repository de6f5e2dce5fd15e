/*
 * Answers permission calls from a table of statuses, where a kind with no entry counts as granted.
 * A request is logged in `requested`, and its answer is written back to the table, so the next
 * `status` call agrees with it.
 */
import type { PermissionKind, PermissionService, PermissionStatus } from './permission-port';

/** A scriptable stand-in for tests: statuses by kind and what a request answers. */
export function createScriptedPermissions(
  statuses: Partial<Record<PermissionKind, PermissionStatus>>,
  onRequest: (kind: PermissionKind) => PermissionStatus = (kind) => statuses[kind] ?? 'granted',
): PermissionService & { readonly requested: PermissionKind[]; settingsOpened: number } {
  const requested: PermissionKind[] = [];
  const service = {
    requested,
    settingsOpened: 0,
    status: async (kind: PermissionKind) => statuses[kind] ?? 'granted',
    request: async (kind: PermissionKind) => {
      requested.push(kind);
      statuses[kind] = onRequest(kind);
      return statuses[kind];
    },
    openAppSettings: async () => {
      service.settingsOpened += 1;
      return true;
    },
  };
  return service;
}
