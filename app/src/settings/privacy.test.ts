/*
 * Checks that the privacy rows follow the access rules. The first tests run on the contract's real
 * `PRIVACY_RULES`, so a new rule there is covered without an edit; the later ones pass three small
 * rules of their own to reach ordering, conditions and the switch mark.
 */
import { describe, expect, it } from 'vitest';
import {
  maySee,
  PRIVACY_RULES,
  VIEWER_LABELS,
  VIEWERS,
  type PrivacyRule,
} from '@veltrano/contract';
import { privacyRows } from './privacy';

describe('"Quién ve tus datos"', () => {
  it.each([true, false])(
    'names exactly the viewers the access rules let see each data (profile visible: %s)',
    (profileVisible) => {
      const rows = privacyRows(profileVisible, 'es');
      expect(rows.map((row) => row.data)).toEqual(PRIVACY_RULES.map((rule) => rule.data));
      for (const row of rows) {
        // `maySee` is asked once per viewer, independently of `privacyRows`. Filtering `VIEWERS`
        // gives its order too, which matters because `toEqual` compares arrays position by
        // position.
        const allowed = VIEWERS.filter((viewer) => maySee(row.data, viewer, profileVisible));
        expect(row.viewers).toEqual(allowed.map((viewer) => VIEWER_LABELS[viewer]));
      }
    },
  );

  it('takes "Cualquiera" off the public profile and the participant list once the profile is hidden', () => {
    // Goes through the rendered names, so it also needs the Spanish `viewer.anyone` text to equal
    // the contract's label.
    const seenByAnyone = (profileVisible: boolean) =>
      privacyRows(profileVisible, 'es')
        .filter((row) => row.viewers.includes(VIEWER_LABELS.anyone))
        .map((row) => row.label);
    expect(seenByAnyone(true)).toEqual([
      'Perfil público',
      'Nombre y foto en la lista de participantes',
    ]);
    expect(seenByAnyone(false)).toEqual([]);
  });

  // The position rule names the same two viewers in opposite orders: a comparison that minded the
  // order would wrongly mark it as changed by the switch.
  const rules: PrivacyRule[] = [
    {
      data: 'position',
      label: 'Tu posición',
      visible: ['coRider', 'self'],
      hidden: ['self', 'coRider'],
      condition: 'Solo en ruta',
    },
    { data: 'profile', label: 'Perfil', visible: ['anyone', 'self'], hidden: ['self'] },
    // A rule's own texts give way to the rider's language; its condition stays off when it has none.
    { data: 'answers', label: 'Respuestas', visible: ['self'], hidden: ['self'] },
  ];

  it('shows the condition, lists the viewers in one order, and marks the rows the switch changes', () => {
    // For the profile, two viewers when visible against one when hidden gives `followsSwitch:
    // true`, and "self" comes first although the rule lists "anyone" first. The position's own
    // 'Solo en ruta' only signals that a condition exists; the text shown is the translated one.
    expect(privacyRows(true, 'es', rules)).toEqual([
      {
        data: 'position',
        label: 'Tu posición',
        viewers: [VIEWER_LABELS.self, VIEWER_LABELS.coRider],
        condition: 'Solo mientras el mapa del evento está activo y compartes tu ubicación',
        followsSwitch: false,
      },
      {
        data: 'profile',
        label: 'Perfil público',
        viewers: [VIEWER_LABELS.self, VIEWER_LABELS.anyone],
        condition: null,
        followsSwitch: true,
      },
      {
        data: 'answers',
        label: 'Contacto y respuestas médicas',
        viewers: [VIEWER_LABELS.self],
        condition: null,
        followsSwitch: false,
      },
    ]);
  });

  it('reads in English, the same rules deciding', () => {
    // With the profile hidden its row shrinks to "You", yet `followsSwitch` stays true: it
    // compares the rule's two lists, not the current state.
    expect(privacyRows(false, 'en', rules)).toEqual([
      {
        data: 'position',
        label: 'Your position',
        viewers: ['You', 'Confirmed participants of the event'],
        condition: 'Only while the event map is active and you share your location',
        followsSwitch: false,
      },
      {
        data: 'profile',
        label: 'Public profile',
        viewers: ['You'],
        condition: null,
        followsSwitch: true,
      },
      {
        data: 'answers',
        label: 'Contact and medical answers',
        viewers: ['You'],
        condition: null,
        followsSwitch: false,
      },
    ]);
  });
});
