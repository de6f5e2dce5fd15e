import type { RouteHandle } from './navigator';

/** Closes the dialog (pops its route) with true: a confirming button's action. */
export function closeDialogWithTrue(route: RouteHandle<boolean>): void {
  route.pop(true);
}

/** Closes the dialog (pops its route) with false: a declining button's action. */
export function closeDialogWithFalse(route: RouteHandle<boolean>): void {
  route.pop(false);
}
