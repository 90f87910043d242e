// What "Privacidad" shows, read from the same rules the server checks: never a copy of them.
import {
  PRIVACY_RULES,
  VIEWERS,
  type PrivacyData,
  type PrivacyRule,
  type Viewer,
} from '@veltrano/contract';
import { translate, type Language } from '../lib/i18n';
import { settingsTexts } from './texts';

export interface PrivacyRow {
  data: PrivacyData;
  label: string;
  /** The viewers' names, in the order of VIEWERS. */
  viewers: string[];
  condition: string | null;
  /** The switch "Perfil visible" changes who sees this row's data. */
  followsSwitch: boolean;
}

const sameViewers = (rule: PrivacyRule) =>
  rule.visible.length === rule.hidden.length &&
  rule.visible.every((viewer) => rule.hidden.includes(viewer));

/** A viewer's name in the rider's language. */
export function viewerName(viewer: Viewer, language: Language): string {
  return translate(settingsTexts, language, `viewer.${viewer}`);
}

function conditionText(data: PrivacyData, language: Language): string | null {
  if (data === 'listing' || data === 'position')
    return translate(settingsTexts, language, `condition.${data}`);
  return null;
}

/** "Quién ve tus datos" for a rider whose profile is visible or hidden. */
export function privacyRows(
  profileVisible: boolean,
  language: Language,
  rules: readonly PrivacyRule[] = PRIVACY_RULES,
): PrivacyRow[] {
  return rules.map((rule) => {
    const seenBy = profileVisible ? rule.visible : rule.hidden;
    return {
      data: rule.data,
      label: translate(settingsTexts, language, `data.${rule.data}`),
      viewers: VIEWERS.filter((viewer) => seenBy.includes(viewer)).map((viewer) =>
        viewerName(viewer, language),
      ),
      condition: rule.condition === undefined ? null : conditionText(rule.data, language),
      followsSwitch: !sameViewers(rule),
    };
  });
}

/** The reason of a failure, for the toast that follows "No se pudo ...". */
export function failureReason(failure: unknown, language: Language): string {
  return failure instanceof Error && failure.message
    ? failure.message
    : translate(settingsTexts, language, 'unknownError');
}
