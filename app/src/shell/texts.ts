import { defineTexts } from '../lib/i18n/texts';

/** What the shell itself says: the welcome page, the tab bar, the notices every screen shares. */
export const shellTexts = defineTexts(
  {
    splash: 'Cargando Veltrano',
    welcomePicture:
      'Cartel de KORVALE 2025, Gran Travesía Cordillera Central, 20 de febrero de 2027 en ' +
      'Jarabacoa: un motociclista en una carretera de montaña al atardecer.',
    welcomeTitle: 'Diversión En Un Solo Lugar',
    welcomeLine1: 'Prepárate para pasar los mejores momentos',
    welcomeLine2: 'de risas y buena compañía.',
    welcomeSignIn: 'Iniciar Sesión',
    welcomeNoAccount: '¿No tienes una cuenta?',
    welcomeRegister: 'Regístrate',
    welcomeSkip: 'Continuar sin cuenta',
    tabBar: 'Principal',
    tabHome: 'Inicio',
    tabBookings: 'Reservas',
    tabEvents: 'Eventos',
    tabNotifications: 'Notificaciones',
    tabProfile: 'Perfil',
    unread: { one: '{count} sin leer', other: '{count} sin leer' },
    fromCache: 'Sin conexión: mostrando datos guardados',
    sessionEnded: 'Tu sesión terminó. Inicia sesión de nuevo.',
    sessionLater: 'Más tarde',
    sessionSignIn: 'Iniciar sesión',
    sharing: 'Compartiendo ubicación',
    sharingStop: 'Detener',
    screenLoadFailed: 'No se pudo cargar esta pantalla.',
  },
  {
    splash: 'Loading Veltrano',
    welcomePicture:
      'KORVALE 2025 poster, Gran Travesía Cordillera Central, February 20, 2027 in Jarabacoa: ' +
      'a motorcyclist on a mountain road at sunset.',
    welcomeTitle: 'All The Fun In One Place',
    welcomeLine1: 'Get ready for the best times',
    welcomeLine2: 'of laughter and good company.',
    welcomeSignIn: 'Sign In',
    welcomeNoAccount: 'No account yet?',
    welcomeRegister: 'Sign up',
    welcomeSkip: 'Continue without an account',
    tabBar: 'Main',
    tabHome: 'Home',
    tabBookings: 'Bookings',
    tabEvents: 'Events',
    tabNotifications: 'Notifications',
    tabProfile: 'Profile',
    unread: { one: '{count} unread', other: '{count} unread' },
    fromCache: 'Offline: showing saved data',
    sessionEnded: 'Your session ended. Sign in again.',
    sessionLater: 'Later',
    sessionSignIn: 'Sign in',
    sharing: 'Sharing location',
    sharingStop: 'Stop',
    screenLoadFailed: 'This screen could not be loaded.',
  },
);
