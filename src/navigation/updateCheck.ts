// How the main shell looks for an application update and shows it. Tests replace it.
import type { AppUpdate } from '../models/update';

export interface UpdateCheck {
  /** The available update, or undefined (a failed check yields none). */
  chercher(): Promise<AppUpdate | undefined>;
  /** Shows the update sheet; resolves when it is closed. */
  afficher(update: AppUpdate): Promise<void>;
}

let override: UpdateCheck | undefined;

export function updateCheck(): UpdateCheck {
  if (override) return override;
  const { UpdateService } =
    require('../data/updateService') as typeof import('../data/updateService');
  const { afficherMiseAJour } =
    require('../screens/updates') as typeof import('../screens/updates');
  return { chercher: () => UpdateService.chercher(), afficher: afficherMiseAJour };
}

/** Replaces the update check (tests); `undefined` restores the real one. */
export function setUpdateCheck(check: UpdateCheck | undefined): void {
  override = check;
}
