// The switches of "Privacidad" and "Notificaciones" show the server's state; a change on its way
// shows as asked (its switch disabled) until the server's answer replaces it or a failure drops it.
import type { NotificationTopic, RiderSettings, RiderSettingsBody } from '@veltrano/contract';

/** A switch: the profile's visibility, or the pushes of one kind. */
export type SettingKey = 'profileVisible' | NotificationTopic;

export function changeOf(key: SettingKey, on: boolean): RiderSettingsBody {
  return key === 'profileVisible' ? { profileVisible: on } : { notifications: { [key]: on } };
}

/** The settings as shown: the server's, with the changes on their way. */
export function shownSettings(
  server: RiderSettings,
  pending: ReadonlyMap<SettingKey, boolean>,
): RiderSettings {
  const shown: RiderSettings = { ...server, notifications: { ...server.notifications } };
  for (const [key, on] of pending) {
    if (key === 'profileVisible') shown.profileVisible = on;
    else shown.notifications[key] = on;
  }
  return shown;
}
