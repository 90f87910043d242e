// The small decisions of the "Ubicación" page, apart from the screen so that they are tested on
// their own.
import type { LocationPermission } from '../platform';
import type { SettingsTextKey } from './texts';

export const PERMISSION_LABELS: Record<LocationPermission, SettingsTextKey> = {
  always: 'permission.always',
  whileUsing: 'permission.whileUsing',
  denied: 'permission.denied',
  prompt: 'permission.prompt',
};

/**
 * The note under the permission, if any: where the state shown says less than the truth. A grant
 * shows as "Mientras se usa la app" in the installed app because the phone does not tell the app
 * whether "Siempre" was chosen, and sharing in the background needs no more.
 */
export function permissionNote(
  permission: LocationPermission,
  installedApp: boolean,
): SettingsTextKey | undefined {
  if (permission === 'whileUsing' && installedApp) return 'whileUsingNote';
  if (permission === 'denied' && !installedApp) return 'browserDeniedNote';
  return undefined;
}
