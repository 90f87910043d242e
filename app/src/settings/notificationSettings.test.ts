import { describe, expect, it } from 'vitest';
import {
  ALERTS_REQUIRED_TEXT,
  DEFAULT_NOTIFICATION_CHOICES,
  type RiderSettings,
} from '@veltrano/contract';
import { permissionView, topicSwitches } from './notificationSettings';

const settings = (change: Partial<RiderSettings>): RiderSettings => ({
  profileVisible: true,
  notifications: { ...DEFAULT_NOTIFICATION_CHOICES },
  alertsRequired: false,
  ...change,
});

describe('the switches per kind of push', () => {
  it('follow the stored choices, in the order of the kinds', () => {
    const switches = topicSwitches(
      settings({ notifications: { ...DEFAULT_NOTIFICATION_CHOICES, messages: false } }),
    );
    expect(switches.map(({ label, checked }) => [label, checked])).toEqual([
      ['Mensajes de organizadores', false],
      ['Cambios y cancelaciones de eventos', true],
      ['Pagos', true],
      ['Alertas en ruta', true],
      ['Recordatorios', true],
    ]);
    expect(switches.every((entry) => entry.lockedBecause === null)).toBe(true);
  });

  it('keep "Alertas en ruta" on and locked while required, even when stored off', () => {
    const switches = topicSwitches(
      settings({
        alertsRequired: true,
        notifications: { ...DEFAULT_NOTIFICATION_CHOICES, alerts: false, payments: false },
      }),
    );
    expect(switches.filter((entry) => entry.lockedBecause)).toEqual([
      {
        topic: 'alerts',
        label: 'Alertas en ruta',
        checked: true,
        lockedBecause: ALERTS_REQUIRED_TEXT,
      },
    ]);
    expect(switches.find((entry) => entry.topic === 'payments')?.checked).toBe(false);
  });
});

describe("the phone's permission", () => {
  it.each([
    ['granted', true, 'Permitidas', null],
    ['granted', false, 'Permitidas', null],
    ['denied', true, 'Bloqueadas en el teléfono', 'openSettings'],
    ['denied', false, 'Bloqueadas en el teléfono', null],
    ['prompt', true, 'Aún no has decidido', 'ask'],
    ['prompt', false, 'Aún no has decidido', 'ask'],
    ['unsupported', false, 'Este navegador no muestra notificaciones', null],
  ] as const)('%s (installed app: %s) reads "%s"', (state, installed, text, action) => {
    const view = permissionView(state, installed);
    expect(view.text).toBe(text);
    expect(view.action?.kind ?? null).toBe(action);
  });
});
