// What "Privacidad" shows, read from the same rules the server checks: never a copy of them.
import {
  HIDDEN_PARTICIPANT_NAME,
  PRIVACY_RULES,
  VIEWER_LABELS,
  VIEWERS,
  type PrivacyData,
  type PrivacyRule,
} from '@veltrano/contract';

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

/** "Quién ve tus datos" for a rider whose profile is visible or hidden. */
export function privacyRows(
  profileVisible: boolean,
  rules: readonly PrivacyRule[] = PRIVACY_RULES,
): PrivacyRow[] {
  return rules.map((rule) => {
    const seenBy = profileVisible ? rule.visible : rule.hidden;
    return {
      data: rule.data,
      label: rule.label,
      viewers: VIEWERS.filter((viewer) => seenBy.includes(viewer)).map(
        (viewer) => VIEWER_LABELS[viewer],
      ),
      condition: rule.condition ?? null,
      followsSwitch: !sameViewers(rule),
    };
  });
}

/** What turning "Perfil visible" off does. */
export const PROFILE_HIDDEN_TEXT = `Desactivado, tu perfil solo lo ven tú, los organizadores y los participantes de tus eventos; las listas de participantes muestran "${HIDDEN_PARTICIPANT_NAME}" sin nombre ni foto.`;

/** The reason of a failure, for the toast that follows "No se pudo ...". */
export function failureReason(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'error desconocido';
}
