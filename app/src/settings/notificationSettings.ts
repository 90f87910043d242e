// What "Notificaciones" shows: a switch per kind of push and the phone's permission.
import {
  NOTIFICATION_TOPICS,
  type NotificationTopic,
  type RiderSettings,
} from '@veltrano/contract';
import { translate, type Language } from '../lib/i18n';
import type { PushPermission } from '../platform/push';
import { settingsTexts, type SettingsTextKey } from './texts';

export interface TopicSwitch {
  topic: NotificationTopic;
  label: string;
  checked: boolean;
  /** Not switchable now, and why. */
  lockedBecause: string | null;
}

export function topicSwitches(settings: RiderSettings, language: Language): TopicSwitch[] {
  return NOTIFICATION_TOPICS.map((topic) => {
    const locked = topic === 'alerts' && settings.alertsRequired;
    return {
      topic,
      label: translate(settingsTexts, language, `topic.${topic}`),
      checked: locked || settings.notifications[topic],
      lockedBecause: locked ? translate(settingsTexts, language, 'alertsRequired') : null,
    };
  });
}

export interface PermissionView {
  state: SettingsTextKey;
  /** What the person can do about it here. */
  action: { kind: 'ask' | 'openSettings'; labelKey: SettingsTextKey } | null;
  note: SettingsTextKey | null;
}

export function permissionView(state: PushPermission, installedApp: boolean): PermissionView {
  switch (state) {
    case 'granted':
      return { state: 'pushGranted', action: null, note: null };
    case 'denied':
      // Only the installed app has a settings page of its own to open.
      return installedApp
        ? {
            state: 'pushDenied',
            action: { kind: 'openSettings', labelKey: 'openPhoneSettings' },
            note: null,
          }
        : { state: 'pushDenied', action: null, note: 'pushBrowserDeniedNote' };
    case 'prompt':
      return {
        state: 'pushPrompt',
        action: { kind: 'ask', labelKey: 'allowNotifications' },
        note: null,
      };
    case 'unsupported':
      return { state: 'pushUnsupported', action: null, note: null };
  }
}
