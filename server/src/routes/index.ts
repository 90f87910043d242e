import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accountRoutes } from './account';
import { bookingRoutes } from './bookings';
import { eventRoutes } from './events';
import { locationRoutes } from './locations';
import { notificationRoutes } from './notifications';
import { participantRoutes } from './participants';
import { paypalRoutes } from './paypal';
import { profileRoutes } from './profiles';
import { registrationRoutes } from './registration';

/** The REST contract, mounted under /api. */
export async function apiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  eventRoutes(app, ctx);
  registrationRoutes(app, ctx);
  participantRoutes(app, ctx);
  locationRoutes(app, ctx);
  profileRoutes(app, ctx);
  accountRoutes(app, ctx);
  notificationRoutes(app, ctx);
  bookingRoutes(app, ctx);
  await paypalRoutes(app, ctx);
}
