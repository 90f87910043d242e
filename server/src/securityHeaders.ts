// The security headers of every answer: the app's page, the REST API and the platform's own pages
// (which set a stricter policy of their own, in platform/forms.ts).
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

// The vendor profile's services, which a build may use: the sign-in, database and files
// (Firebase), the map (Mapbox GL: its tiles, styles, telemetry, and workers made from blob:), the
// checkout (PayPal's SDK scripts, its buttons and card fields in frames, its pop-up) and the push
// (OneSignal). The embedded profile needs none of them.
const FIREBASE = [
  'https://*.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  // Databases outside the United States live under this domain.
  'https://*.firebasedatabase.app',
  'wss://*.firebasedatabase.app',
];
const MAPBOX = [
  'https://api.mapbox.com',
  'https://*.tiles.mapbox.com',
  'https://events.mapbox.com',
];
const PAYPAL = ['https://www.paypal.com', 'https://*.paypal.com', 'https://*.paypalobjects.com'];
const ONESIGNAL = ['https://onesignal.com', 'https://*.onesignal.com'];

/**
 * What the app's page may load. Styles allow 'unsafe-inline': Ionic's components write their own
 * <style> elements and style attributes; scripts never do (the built page has no inline script).
 */
export const APP_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", ...PAYPAL, 'https://*.firebaseio.com', 'https://cdn.onesignal.com'],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'", ...ONESIGNAL],
  'img-src': [
    "'self'",
    'data:',
    'blob:',
    'https://firebasestorage.googleapis.com',
    'https://*.googleusercontent.com',
    ...MAPBOX,
    ...PAYPAL,
    ...ONESIGNAL,
  ],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", ...FIREBASE, ...MAPBOX, ...PAYPAL, ...ONESIGNAL],
  'worker-src': ["'self'", 'blob:'],
  'child-src': ["'self'", 'blob:'],
  'frame-src': ["'self'", ...PAYPAL, 'https://*.firebaseapp.com'],
  'media-src': ["'self'", 'blob:', 'data:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The policy as the header carries it (for a host other than this server, such as a test's). */
export function policyText(policy: Record<string, string[]>): string {
  return Object.entries(policy)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The phone's features the app uses, for its own page only; none for any frame. */
export const PERMISSIONS_POLICY =
  'camera=(self), geolocation=(self), microphone=(), usb=(), display-capture=()';

/** A year, for the subdomains too: only ever sent on an answer that came over https. */
export const HSTS = 'max-age=31536000; includeSubDomains';

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
    // Behind https only: see the hook below.
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    // Vendors check the origin that calls them (Mapbox's token rules, PayPal): the origin goes,
    // never the path. The platform's pages, whose addresses carry codes, send none at all.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // PayPal's checkout opens a pop-up and talks back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The installed app (capacitor://localhost) shows pictures from this server.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    // `protocol` reads X-Forwarded-Proto only from a trusted proxy (the TRUST_PROXY setting).
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}
