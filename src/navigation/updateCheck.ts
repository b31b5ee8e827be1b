// How the main shell looks for an application update and shows it. Tests replace it.
import type { AppUpdate } from '../models/update';

export interface UpdateCheck {
  /** The available update, or undefined (a failed check yields none). */
  find(): Promise<AppUpdate | undefined>;
  /** Shows the update sheet; resolves when it is closed. */
  show(update: AppUpdate): Promise<void>;
}

let override: UpdateCheck | undefined;
// The check runs once per start of the app, not once per shell: a shell pushed over another
// (the bell on Tables, an order's chat button) must not ask again, nor show again what the
// waiter put off with "Plus tard".
let checkedThisStart = false;

/** True the first time it is asked after the app started; false from then on. */
export function firstUpdateCheck(): boolean {
  if (checkedThisStart) return false;
  checkedThisStart = true;
  return true;
}

export function updateCheck(): UpdateCheck {
  if (override) return override;
  const { UpdateService } =
    require('../data/updateService') as typeof import('../data/updateService');
  const { showUpdateSheet } = require('../screens/updates') as typeof import('../screens/updates');
  return { find: () => UpdateService.check(), show: showUpdateSheet };
}

/** Replaces the update check (tests) and lets it run again; `undefined` restores the real one. */
export function setUpdateCheck(check: UpdateCheck | undefined): void {
  override = check;
  checkedThisStart = false;
}
