import { UNEXPECTED_ERROR_MESSAGE } from './authValidation';

export const AuthErrorMessages: Readonly<Record<string, string>> = {
  'auth/invalid-email': 'Correo electrónico inválido.',
  'auth/weak-password': 'La contraseña debe tener al menos 6 caracteres.',
  'auth/user-not-found': 'El usuario no existe.',
  'auth/invalid-credential': 'La contraseña es incorrecta.',
  'auth/email-already-in-use': 'Este correo electrónico ya está registrado.',
  // Past the sign-in limit another try only extends the wait; say so instead of inviting it.
  'auth/too-many-requests': 'Demasiados intentos. Intenta de nuevo más tarde.',
};

/** The general message for a failed sign-in or sign-up, by the failure's error code. */
export function authErrorMessage(failure: unknown): string {
  const code =
    typeof failure === 'object' && failure !== null && 'code' in failure ? failure.code : undefined;
  if (typeof code === 'string' && Object.hasOwn(AuthErrorMessages, code)) {
    return AuthErrorMessages[code] ?? UNEXPECTED_ERROR_MESSAGE;
  }
  return UNEXPECTED_ERROR_MESSAGE;
}
