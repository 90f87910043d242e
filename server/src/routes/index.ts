/*
 * Assembles the API: it first replaces the JSON body parser, then calls each route family with the
 * same app and context.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accountRoutes } from './account';
import { auditRoutes } from './audit';
import { bookingRoutes } from './bookings';
import { checkInRoutes } from './checkIns';
import { eventRoutes } from './events';
import { inboxStreamRoutes } from './inboxStream';
import { locationRoutes } from './locations';
import { meRoutes } from './me';
import { notificationRoutes } from './notifications';
import { participantRoutes } from './participants';
import { paypalRoutes } from './paypal';
import { profileRoutes } from './profiles';
import { registrationRoutes } from './registration';
import { rideWatchRoutes } from './rideWatch';
import { safetyRoutes } from './safety';

/** The REST contract, mounted under /api. */
export async function apiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Clients often send the JSON content type on a DELETE or POST without a body: read that as none.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  // Takes out the present JSON parser so that JSON bodies go through the one added next.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Both '' and a body of spaces or line breaks end here with no body, instead of failing as
    // invalid JSON.
    if (text.trim() === '') return done(null, undefined);
    // Everything else goes to Fastify's own parser, which was created with 'error' twice: it
    // refuses bodies that try to set __proto__ or constructor.prototype.
    return jsonParser(request, text, done);
  });
  eventRoutes(app, ctx);
  registrationRoutes(app, ctx);
  participantRoutes(app, ctx);
  locationRoutes(app, ctx);
  profileRoutes(app, ctx);
  accountRoutes(app, ctx);
  meRoutes(app, ctx);
  notificationRoutes(app, ctx);
  inboxStreamRoutes(app, ctx);
  bookingRoutes(app, ctx);
  checkInRoutes(app, ctx);
  rideWatchRoutes(app, ctx);
  safetyRoutes(app, ctx);
  auditRoutes(app, ctx);
  // Awaited, so apiRoutes does not resolve before these routes are in place, and a failure while
  // adding them rejects it.
  await paypalRoutes(app, ctx);
}
