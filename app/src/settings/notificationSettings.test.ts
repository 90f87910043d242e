/*
 * Checks how stored rider settings become one switch per kind of push, and how a push permission
 * becomes a state text with at most one action. The switches are compared as translated labels,
 * while `permissionView` returns text keys that the test translates itself.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERTS_REQUIRED_TEXT,
  DEFAULT_NOTIFICATION_CHOICES,
  type RiderSettings,
} from '@veltrano/contract';
import { translate } from '../lib/i18n';
import { permissionView, topicSwitches } from './notificationSettings';
import { settingsTexts } from './texts';

/**
 * The spread of `change` is shallow: a test that passes `notifications` replaces the whole group,
 * so it must spread the defaults in again.
 */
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
      'es',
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
      'es',
    );
    // The stored false loses to the lock, so `checked` is true. The Spanish reason comes from the
    // settings texts and must equal the contract's `ALERTS_REQUIRED_TEXT` word for word.
    expect(switches.filter((entry) => entry.lockedBecause)).toEqual([
      {
        topic: 'alerts',
        label: 'Alertas en ruta',
        checked: true,
        lockedBecause: ALERTS_REQUIRED_TEXT,
      },
    ]);
    // The lock reaches alerts alone: payments, stored off in the same settings, stays off.
    expect(switches.find((entry) => entry.topic === 'payments')?.checked).toBe(false);
  });

  it('read in English, the reason of the lock too', () => {
    const switches = topicSwitches(settings({ alertsRequired: true }), 'en');
    expect(switches.map(({ label, lockedBecause }) => [label, lockedBecause])).toEqual([
      ['Messages from organizers', null],
      ['Event changes and cancellations', null],
      ['Payments', null],
      ['On-route alerts', 'While you organize an event in progress, on-route alerts stay on.'],
      ['Reminders', null],
    ]);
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
    expect(translate(settingsTexts, 'es', view.state)).toBe(text);
    // A view without an action has `action: null`, which `?.` reads as undefined; `?? null` brings
    // it back to the table's null.
    expect(view.action?.kind ?? null).toBe(action);
  });
});
