/*
 * Renders the welcome page with its two callbacks passed in and checks its picture, its texts in
 * Spanish and English, and what the register button sets off. The platform module is mocked, so
 * what the page stores lands in the fake's key-value entries, where a test can read it. The fake
 * and the language are shared between the tests, hence the resets around each one.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguageForTest } from '../lib/i18n';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import OnboardingScreen from './OnboardingScreen';

// Vitest hoists this call above the imports, so the page gets the fake although its import stands
// higher up.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());

beforeEach(() => resetFakePlatform());
// The English test changes a shared setting: left as it is, a later test would look for Spanish
// texts on an English page.
afterEach(() => {
  cleanup();
  setLanguageForTest('es');
});

describe('welcome page', () => {
  it('shows the featured picture, the texts and the three ways forward', () => {
    const { container } = render(
      <OnboardingScreen onFinish={() => undefined} replace={() => undefined} />,
    );
    // The picture carries text of its own: its alternative says what it shows.
    const picture = screen.getByAltText(
      'Cartel de KORVALE 2025, Gran Travesía Cordillera Central, 20 de febrero de 2027 en ' +
        'Jarabacoa: un motociclista en una carretera de montaña al atardecer.',
    );
    expect(picture.getAttribute('src')).toBe('/assets/images/korvale-2025.jpg');
    expect(screen.getByText('Diversión En Un Solo Lugar')).toBeTruthy();
    const subtitle = container.querySelector('.onboarding-subtitle');
    // Read from innerHTML because textContent would drop the line break element and run the two
    // lines together.
    expect(subtitle?.innerHTML.split('<br>').map((line) => line.trim())).toEqual([
      'Prepárate para pasar los mejores momentos',
      'de risas y buena compañía.',
    ]);
    expect(container.querySelector('.onboarding-muted')?.textContent).toBe(
      '¿No tienes una cuenta? ',
    );
    // closest begins with the matched element itself, so a label passes whether it sits directly
    // in the button or deeper inside it.
    for (const label of ['Iniciar Sesión', 'Regístrate', 'Continuar sin cuenta']) {
      expect(screen.getByText(label).closest('ion-button')).not.toBeNull();
    }
  });

  it('"Regístrate" stores the registration mode, finishes and replaces the entry with /auth', async () => {
    const onFinish = vi.fn();
    const replace = vi.fn();
    render(<OnboardingScreen onFinish={onFinish} replace={replace} />);
    fireEvent.click(screen.getByText('Regístrate'));
    // The page drops the promise of the click's action, so the test waits for this call before it
    // checks the rest.
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/auth'));
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(fakePlatform.keyValue.entries.get('auth_mode')).toBe('register');
  });

  it('speaks English on an English phone, the ways forward included', () => {
    setLanguageForTest('en');
    const { container } = render(
      <OnboardingScreen onFinish={() => undefined} replace={() => undefined} />,
    );
    expect(screen.getByRole('heading', { name: 'All The Fun In One Place' })).toBeTruthy();
    expect(screen.getByAltText(/^KORVALE 2025 poster, .* at sunset\.$/)).toBeTruthy();
    expect(container.querySelector('.onboarding-muted')?.textContent).toBe('No account yet? ');
    for (const label of ['Sign In', 'Sign up', 'Continue without an account']) {
      expect(screen.getByText(label).closest('ion-button')).not.toBeNull();
    }
  });
});
