/*
 * Holds the Spanish and English wording of the account screens in one catalogue, with the same
 * keys in both languages. Validation, the submission flow and the table of refusals hand on keys
 * such as 'wrongPassword'; `translate` turns a key into a sentence for a given language, so a
 * stored message can follow a change of language. The limits are written out in the sentences, so
 * the 6 in `passwordTooShort` and the 3 in `usernameTooShort` must be changed together with the
 * comparisons in `validateFields`. The log prefix stands outside the catalogue and is not
 * translated.
 */
import { defineTexts, type KeyOf } from '../lib/i18n/texts';

/** The sign-in screen, its checks, the identity's refusals and the password-reset form. */
export const authTexts = defineTexts(
  {
    welcome: 'Bienvenido',
    joinUs: 'Únete a nosotros',
    signIn: 'Iniciar Sesión',
    signUp: 'Registrarse',
    modeChoice: 'Iniciar sesión o crear una cuenta',
    email: 'Correo electrónico',
    password: 'Contraseña',
    name: 'Nombre',
    username: 'Usuario',
    forgotPassword: '¿Olvidaste tu contraseña?',
    pleaseWait: 'Por favor, espere...',

    emailRequired: 'El correo electrónico es requerido',
    emailInvalid: 'Correo electrónico inválido.',
    passwordRequired: 'La contraseña es requerida',
    passwordTooShort: 'La contraseña debe tener al menos 6 caracteres.',
    nameRequired: 'El nombre es requerido',
    usernameRequired: 'El nombre de usuario es requerido',
    usernameTooShort: 'El nombre de usuario debe tener al menos 3 caracteres.',
    usernameTaken: 'Este nombre de usuario ya está en uso.',
    userNotFound: 'El usuario no existe.',
    wrongPassword: 'La contraseña es incorrecta.',
    emailInUse: 'Este correo electrónico ya está registrado.',
    // Past the sign-in limit another try only extends the wait; say so instead of inviting it.
    tooManyAttempts: 'Demasiados intentos. Intenta de nuevo más tarde.',
    unexpected: 'Ocurrió un error inesperado. Por favor, inténtelo de nuevo.',

    resetTitle: 'Restablecer Contraseña',
    resetIntro:
      'Ingresa tu correo electrónico para recibir un enlace de restablecimiento de contraseña.',
    resetSend: 'Enviar enlace de restablecimiento',
    resetEmailMissing: 'Por favor, ingresa tu correo electrónico.',
    resetFailed:
      'No se pudo enviar el correo de restablecimiento. Por favor, verifica tu correo electrónico.',
    resetSent: 'Se ha enviado un enlace de restablecimiento a tu correo electrónico.',
    resetSending: 'Enviando correo de restablecimiento...',
  },
  {
    welcome: 'Welcome',
    joinUs: 'Join us',
    signIn: 'Sign In',
    signUp: 'Sign Up',
    modeChoice: 'Sign in or create an account',
    email: 'Email',
    password: 'Password',
    name: 'Name',
    username: 'Username',
    forgotPassword: 'Forgot your password?',
    pleaseWait: 'Please wait...',

    emailRequired: 'Email is required',
    emailInvalid: 'Invalid email address.',
    passwordRequired: 'Password is required',
    passwordTooShort: 'The password must be at least 6 characters long.',
    nameRequired: 'Name is required',
    usernameRequired: 'Username is required',
    usernameTooShort: 'The username must be at least 3 characters long.',
    usernameTaken: 'This username is already taken.',
    userNotFound: 'This user does not exist.',
    wrongPassword: 'The password is incorrect.',
    emailInUse: 'This email address is already registered.',
    tooManyAttempts: 'Too many attempts. Try again later.',
    unexpected: 'An unexpected error occurred. Please try again.',

    resetTitle: 'Reset Password',
    resetIntro: 'Enter your email address to receive a password reset link.',
    resetSend: 'Send reset link',
    resetEmailMissing: 'Please enter your email address.',
    resetFailed: 'The reset email could not be sent. Please check your email address.',
    resetSent: 'A reset link has been sent to your email address.',
    resetSending: 'Sending reset email...',
  },
);

/**
 * The name of one catalogue entry, derived from `authTexts` so that there is no second list of
 * keys to maintain. `AuthFormErrors` and `AuthErrorMessages` use it as the type of their messages.
 * Some entries are reached in two ways: `emailInvalid` and `passwordTooShort` come from
 * `validateFields` before anything is sent, and also from a refusal code of the identity, so a new
 * wording has to suit both.
 */
export type AuthTextKey = KeyOf<typeof authTexts>;

/** The log's prefix for a failed sign-in or sign-up: the same in every language, for whoever reads the log. */
export const AUTH_LOG_PREFIX = 'Error de autenticación:';
