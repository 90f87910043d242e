// The texts and small decisions of the "Ubicación" page, apart from the screen so that they are
// tested on their own.
import type { LocationPermission } from '../platform';

export const PERMISSION_LABELS: Record<LocationPermission, string> = {
  always: 'Siempre',
  whileUsing: 'Mientras se usa la app',
  denied: 'Denegado',
  prompt: 'Sin decidir',
};

export const BACKGROUND_BATTERY_NOTE =
  'Compartir con la pantalla apagada usa más batería. Mientras tanto el teléfono muestra una notificación.';
export const BACKGROUND_BROWSER_NOTE =
  'Solo en la app instalada: en un navegador se deja de compartir cuando la página no está a la vista.';
export const SAVER_NOTE =
  'Ahorro de batería: tu ubicación se envía con la mitad de frecuencia y con menos precisión.';
export const SAVER_BACKGROUND_NOTE =
  'Con la pantalla apagada la precisión la decide el teléfono; la frecuencia sigue siendo la mitad.';
export const SHARE_ALWAYS_NOTE =
  'Al abrir el mapa de un evento activo se comparte tu ubicación sin preguntar. Puedes detenerla cuando quieras.';
export const DELETE_POSITIONS_MESSAGE =
  '¿Deseas borrar tus posiciones guardadas de todos los eventos? Esto no se puede deshacer.';
export const DELETE_FAILED_TEXT = 'No se pudieron borrar tus posiciones.';
export const SAVE_FAILED_TEXT = 'No se pudo guardar el cambio.';
export const PERMISSION_UNREAD_TEXT = 'No se pudo leer el permiso de ubicación.';

/**
 * Why a grant shows as "Mientras se usa la app" in the installed app: the phone does not tell
 * the app whether "Siempre" was chosen, and sharing in the background needs no more.
 */
export const WHILE_USING_NOTE =
  'El teléfono no le indica a la app si elegiste «Siempre»; puedes verlo en sus ajustes. Para compartir en segundo plano basta «Mientras se usa la app».';
export const BROWSER_DENIED_NOTE =
  'Puedes permitirla en los ajustes del navegador para este sitio.';

/** What the toast says once the server erased the rider's positions. */
export function deletedPositionsText(deleted: number): string {
  if (deleted === 0) return 'No había posiciones guardadas.';
  if (deleted === 1) return 'Se borró 1 posición.';
  return `Se borraron ${deleted} posiciones.`;
}

/** The note under the permission, if any: where the state shown says less than the truth. */
export function permissionNote(
  permission: LocationPermission,
  installedApp: boolean,
): string | undefined {
  if (permission === 'whileUsing' && installedApp) return WHILE_USING_NOTE;
  if (permission === 'denied' && !installedApp) return BROWSER_DENIED_NOTE;
  return undefined;
}
