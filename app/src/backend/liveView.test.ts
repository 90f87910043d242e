/*
 * Checks that answers about a running event are read leniently field by field, but refused when
 * their core is missing. The decoder tests pass in plain objects: a full alert comes back
 * unchanged, optional fields that fail their check disappear, and a record without its identity
 * becomes null or drops out of its list. The call tests run the same decoders behind a fake client
 * whose `fetchWithAuth` and `watchEvents` are scripted per test, so they look at the path, the
 * request options and the error raised for an unreadable answer.
 */
import { DEFAULT_RIDE_THRESHOLDS } from '@veltrano/contract';
import { describe, expect, it } from 'vitest';
import { BackendError } from './client';
import {
  attendAlert,
  decodeLiveView,
  decodeRideSettings,
  decodeSafetyAlert,
  getLiveView,
  saveRideRoles,
  saveRideThresholds,
  watchAlerts,
  type SafetyAlert,
} from './liveView';
import { createFakeBackend } from './testing';

/**
 * `position.at`, `createdAt` and `updatedAt` all differ, so a decoder that mixed them up or fell
 * back from one to another would show. Several tests expect this object back whole, so its texts
 * must stay filled and its numbers finite.
 */
const fullAlert: SafetyAlert = {
  id: 'a1',
  eventId: '-E1',
  uid: 'u1',
  kind: 'sos',
  state: 'open',
  riderName: 'Ana Pérez',
  phone: '809-555-0100',
  startNumber: 7,
  emergencyContact: 'Luis Pérez/809-555-0101',
  emergencyPhone: '8095550101',
  bloodType: 'O+',
  medications: 'Ninguno',
  allergies: 'Penicilina',
  position: { latitude: 19.1, longitude: -70.6, accuracy: 12, at: 1_700_000_000_000 },
  message: 'Ayuda',
  notifiedOrganizers: 3,
  createdAt: 1_700_000_000_500,
  updatedAt: 1_700_000_001_000,
  steps: [
    { step: 'raised', at: 1_700_000_000_500 },
    { step: 'attended', at: 1_700_000_001_000, byName: 'Marta' },
  ],
};

describe('decodeSafetyAlert', () => {
  it('keeps every field of a full alert', () => {
    expect(decodeSafetyAlert(JSON.parse(JSON.stringify(fullAlert)))).toEqual(fullAlert);
  });

  it('leaves out what is empty or malformed, and keeps the alert', () => {
    // `filled` drops the empty phone, `finite` the start number given as a word, and one bad
    // coordinate drops the whole position. Of the three steps only the first survives: 'exploded'
    // is not a known step and the last is no object. `updatedAt` is missing, so it takes
    // `createdAt`, 5.
    expect(
      decodeSafetyAlert({
        id: 'a2',
        eventId: '-E1',
        uid: 'u1',
        kind: 'off_route',
        state: 'cleared',
        phone: '',
        startNumber: 'siete',
        position: { latitude: 'x', longitude: -70 },
        steps: [{ step: 'raised', at: 5 }, { step: 'exploded', at: 6 }, 'raised'],
        createdAt: 5,
      }),
    ).toEqual({
      id: 'a2',
      eventId: '-E1',
      uid: 'u1',
      kind: 'off_route',
      state: 'cleared',
      riderName: '',
      notifiedOrganizers: 0,
      createdAt: 5,
      updatedAt: 5,
      steps: [{ step: 'raised', at: 5 }],
    });
  });

  // The first four cases each spoil one field of an alert that otherwise decodes, so the null can
  // come only from that field.
  it.each<[string, unknown]>([
    ['no id', { ...fullAlert, id: '' }],
    ['an unknown kind', { ...fullAlert, kind: 'meteor' }],
    ['an unknown state', { ...fullAlert, state: 'maybe' }],
    ['no rider', { ...fullAlert, uid: undefined }],
    ['no object', 'SOS'],
  ])('refuses an alert with %s', (_case, raw) => {
    expect(decodeSafetyAlert(raw)).toBeNull();
  });
});

describe('decodeLiveView', () => {
  it('keeps the riders in the order given, with defaults where the server is silent', () => {
    // `passedKm` as text keeps its default beside the accepted 3 minutes. The third rider has no
    // `uid` and the second alert only an id, so both fall out of their lists without the view
    // being refused.
    const view = decodeLiveView({
      at: 1000,
      roles: { lead: 'u2', sweep: null },
      thresholds: { stoppedMinutes: 3, passedKm: 'lejos' },
      riders: [
        {
          uid: 'u1',
          name: 'Ana',
          username: 'ana',
          imageUrl: '',
          state: 'sos',
          position: { latitude: 19, longitude: -70 },
          lastUpdated: 900,
          distanceToSweepKm: 2.4,
          phone: '809',
          startNumber: 4,
        },
        { uid: 'u2', name: 'Beto', state: 'teleported', role: 'lead', stateMinutes: 12 },
        { name: 'sin id' },
      ],
      alerts: [fullAlert, { id: 'broken' }],
    });
    expect(view).toEqual({
      at: 1000,
      roles: { lead: 'u2', sweep: null },
      thresholds: { ...DEFAULT_RIDE_THRESHOLDS, stoppedMinutes: 3 },
      riders: [
        {
          uid: 'u1',
          name: 'Ana',
          username: 'ana',
          imageUrl: '',
          state: 'sos',
          position: { latitude: 19, longitude: -70 },
          lastUpdated: 900,
          distanceToSweepKm: 2.4,
          phone: '809',
          startNumber: 4,
        },
        // A state this app does not know reads as riding, never as an alarm.
        {
          uid: 'u2',
          name: 'Beto',
          username: '',
          imageUrl: '',
          state: 'moving',
          role: 'lead',
          stateMinutes: 12,
        },
      ],
      alerts: [fullAlert],
    });
  });

  // Without a `riders` array the whole view is refused, whereas missing `alerts` read as an empty
  // list.
  it.each([null, {}, { riders: 'todos' }])('refuses %o', (raw) => {
    expect(decodeLiveView(raw)).toBeNull();
  });

  it('reads ride settings, and refuses an answer without roles', () => {
    expect(decodeRideSettings({ roles: { lead: 'u1', sweep: 'u2' } })).toEqual({
      roles: { lead: 'u1', sweep: 'u2' },
      thresholds: DEFAULT_RIDE_THRESHOLDS,
    });
    expect(decodeRideSettings({ thresholds: DEFAULT_RIDE_THRESHOLDS })).toBeNull();
  });
});

describe('the live view calls', () => {
  const settings = { roles: { lead: 'u1', sweep: null }, thresholds: DEFAULT_RIDE_THRESHOLDS };

  // Each row holds the call's name, the call, an answer it can read and the exact arguments
  // expected. The ids 'a/b' and 'a 1' show that an id is encoded as one path segment; a raw slash
  // would split it in two.
  it.each<
    [string, (client: ReturnType<typeof createFakeBackend>) => Promise<unknown>, unknown, unknown[]]
  >([
    [
      'getLiveView',
      (c) => getLiveView(c, 'a/b'),
      { at: 1, riders: [] },
      ['/events/a%2Fb/live-view'],
    ],
    [
      'attendAlert',
      (c) => attendAlert(c, '-E1', 'a 1'),
      { alert: fullAlert },
      ['/events/-E1/alerts/a%201/attend', { method: 'POST' }],
    ],
    [
      'saveRideRoles',
      (c) => saveRideRoles(c, '-E1', { lead: 'u1', sweep: null }),
      settings,
      ['/events/-E1/ride-roles', { method: 'PUT', body: { lead: 'u1', sweep: null } }],
    ],
    [
      'saveRideThresholds',
      (c) => saveRideThresholds(c, '-E1', DEFAULT_RIDE_THRESHOLDS),
      settings,
      ['/events/-E1/ride-settings', { method: 'PUT', body: DEFAULT_RIDE_THRESHOLDS }],
    ],
  ])(
    '%s asks the right address, and refuses an answer it cannot read',
    async (_name, call, answer, args) => {
      const client = createFakeBackend();
      client.on('fetchWithAuth', async () => answer);
      await expect(call(client)).resolves.toBeTruthy();
      expect(client.callsOf('fetchWithAuth')).toEqual([args]);

      // This object has no `riders`, `alert` or `roles`, so the one answer fails all three
      // decoders behind these calls.
      client.on('fetchWithAuth', async () => ({ nada: true }));
      await expect(call(client)).rejects.toEqual(
        new BackendError('Respuesta inválida del servidor', 200),
      );
    },
  );

  it('hears the well-formed alerts of the stream only', async () => {
    const client = createFakeBackend();
    // Only the first of these four events gets through: the second throws in `JSON.parse` and is
    // skipped, the third decodes to null, and the last carries a good alert under another event
    // name.
    client.on('watchEvents', async (_path, onEvent) => {
      onEvent('alert', JSON.stringify({ alert: fullAlert }));
      onEvent('alert', '{roto');
      onEvent('alert', JSON.stringify({ alert: { id: 'x' } }));
      onEvent('ping', JSON.stringify({ alert: fullAlert }));
    });
    const heard: SafetyAlert[] = [];
    await watchAlerts(client, '-E1', (a) => heard.push(a), new AbortController().signal);
    expect(heard).toEqual([fullAlert]);
    expect(client.callsOf('watchEvents')[0]?.[0]).toBe('/events/-E1/alerts/stream');
  });
});
