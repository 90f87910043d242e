// The backend client's own failures, and the server's refusals by code, in each language.
import { SERVER_MESSAGES, type ServerMessageCode } from '@veltrano/contract';
import { defineTexts, type Catalogue } from '../lib/i18n/texts';

export const backendTexts = defineTexts(
  {
    invalidAnswer: 'Respuesta inválida del servidor',
    networkFailure: 'No se pudo conectar con el servidor. Inténtalo de nuevo.',
    serverError: 'Error del servidor ({status})',
    noToken: 'No hay un token de autenticación disponible',
  },
  {
    invalidAnswer: 'Invalid response from the server',
    networkFailure: 'Could not connect to the server. Try again.',
    serverError: 'Server error ({status})',
    noToken: 'No authentication token available',
  },
);

const inLanguage = (language: 'es' | 'en') =>
  Object.fromEntries(
    (Object.keys(SERVER_MESSAGES) as ServerMessageCode[]).map((code) => [
      code,
      SERVER_MESSAGES[code][language],
    ]),
  ) as Record<ServerMessageCode, string>;

/** The server's refusals as a catalogue, for the checks of both languages and of each screen. */
export const serverMessageTexts: Catalogue<ServerMessageCode> = {
  es: inLanguage('es'),
  en: inLanguage('en'),
};
