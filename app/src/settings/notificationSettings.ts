// What "Notificaciones" shows: a switch per kind of push and the phone's permission.
import {
  ALERTS_REQUIRED_TEXT,
  NOTIFICATION_TOPIC_LABELS,
  NOTIFICATION_TOPICS,
  type NotificationTopic,
  type RiderSettings,
} from '@veltrano/contract';
import type { PushPermission } from '../platform/push';

export interface TopicSwitch {
  topic: NotificationTopic;
  label: string;
  checked: boolean;
  /** Not switchable now, and why. */
  lockedBecause: string | null;
}

export function topicSwitches(settings: RiderSettings): TopicSwitch[] {
  return NOTIFICATION_TOPICS.map((topic) => {
    const locked = topic === 'alerts' && settings.alertsRequired;
    return {
      topic,
      label: NOTIFICATION_TOPIC_LABELS[topic],
      checked: locked || settings.notifications[topic],
      lockedBecause: locked ? ALERTS_REQUIRED_TEXT : null,
    };
  });
}

export const INBOX_KEEPS_TEXT =
  'Tu bandeja de mensajes guarda todos los mensajes, elijas lo que elijas aquí.';

export interface PermissionView {
  text: string;
  /** What the person can do about it here. */
  action: { kind: 'ask'; label: string } | { kind: 'openSettings'; label: string } | null;
  note: string | null;
}

export function permissionView(state: PushPermission, installedApp: boolean): PermissionView {
  switch (state) {
    case 'granted':
      return { text: 'Permitidas', action: null, note: null };
    case 'denied':
      // Only the installed app has a settings page of its own to open.
      return installedApp
        ? {
            text: 'Bloqueadas en el teléfono',
            action: { kind: 'openSettings', label: 'Abrir ajustes del teléfono' },
            note: null,
          }
        : {
            text: 'Bloqueadas en el teléfono',
            action: null,
            note: 'Puedes permitirlas en los ajustes de tu navegador.',
          };
    case 'prompt':
      return {
        text: 'Aún no has decidido',
        action: { kind: 'ask', label: 'Permitir notificaciones' },
        note: null,
      };
    case 'unsupported':
      return { text: 'Este navegador no muestra notificaciones', action: null, note: null };
  }
}
