/*
 * Checks what each button of the welcome page does, and in which order. The fakes write finishing
 * and navigating into one shared `events` list, so comparing that list checks the order as well as
 * the calls.
 */
import { describe, expect, it } from 'vitest';
import { createFakeKeyValue, createFakeLog } from '../platform/testing';
import { createOnboardingActions } from './onboarding';
import type { OnboardingActions } from './onboarding';

function setup() {
  const keyValue = createFakeKeyValue();
  const log = createFakeLog();
  const events: string[] = [];
  const actions = createOnboardingActions({
    keyValue,
    log,
    onFinish: () => {
      // Reads the store at the moment of finishing, so the entry shows whether the mode was
      // already stored by then. A mode stored too late would appear as `none`.
      events.push(`finish (auth_mode=${keyValue.entries.get('auth_mode') ?? 'none'})`);
    },
    replace: (path) => events.push(`replace ${path}`),
  });
  return { keyValue, log, events, actions };
}

describe('welcome page buttons', () => {
  it.each<[string, (a: OnboardingActions) => unknown, string[]]>([
    ['Iniciar Sesión', (a) => a.signIn(), ['finish (auth_mode=login)', 'replace /auth']],
    ['Regístrate', (a) => a.register(), ['finish (auth_mode=register)', 'replace /auth']],
    [
      'Continuar sin cuenta',
      (a) => a.continueWithoutAccount(),
      ['finish (auth_mode=none)', 'replace /home'],
    ],
  ])(
    '%s stores the mode first, finishes, then replaces the history entry',
    async (_label, press, expected) => {
      const { actions, events } = setup();
      await press(actions);
      expect(events).toEqual(expected);
    },
  );

  it('goes on to the sign-in screen when the mode cannot be stored', async () => {
    const { actions, events, keyValue, log } = setup();
    // Replacing the method after `setup` works because the actions look up `set` on this same
    // object when a button is pressed.
    keyValue.set = async () => {
      throw new Error('storage full');
    };
    await actions.register();
    expect(log.errorPrefixes()).toEqual(['Error saving sign-in mode:']);
    // `none` shows that nothing was stored, yet both later steps still ran.
    expect(events).toEqual(['finish (auth_mode=none)', 'replace /auth']);
  });
});
