/*
 * Serves one GET route that answers directions requests in a map vendor's format. A request passes
 * the token test, then the profile test, then parseCoordinates, and the first failure decides the
 * status. Points that survive go to routeAnswer, which computes the reply locally. The profile is
 * only checked; it has no effect on the route.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { text } from '../validation';
import { DirectionsInputError, parseCoordinates, routeAnswer, type LonLat } from './directions';

const RouteParams = z.object({ profile: text('profile'), coordinates: text('coordinates') });
const RouteQuery = z.object({ access_token: text('token').optional() });
/**
 * Loose objects let fields not listed here, such as legs, duration and waypoints, through to the
 * client; a plain z.object would strip them.
 */
const RouteAnswer = z.looseObject({
  code: z.string(),
  routes: z.array(
    z.looseObject({ geometry: z.looseObject({ coordinates: z.array(z.unknown()) }) }),
  ),
});

const Refusal = z.object({ message: z.string(), code: z.string().optional() });

/** The vendor's Directions API shape, with its own refusals (401, 404, 422). */
export function directionsRoutes(app: FastifyInstance): void {
  app.withTypeProvider<ZodTypeProvider>().get(
    '/directions/v5/mapbox/:profile/:coordinates',
    {
      // The map key is the vendor's own: checked here in its words, whoever calls.
      config: { access: 'service' },
      schema: {
        params: RouteParams,
        querystring: RouteQuery,
        response: { 200: RouteAnswer, 401: Refusal, 404: Refusal, 422: Refusal },
      },
    },
    async (request, reply) => {
      if (!request.query.access_token) {
        return reply.code(401).send({ message: 'Not Authorized - No Token' });
      }
      if (!['driving-traffic', 'driving', 'walking', 'cycling'].includes(request.params.profile)) {
        return reply.code(404).send({ message: 'Profile not found', code: 'ProfileNotFound' });
      }
      let points: LonLat[];
      try {
        points = parseCoordinates(decodeURIComponent(request.params.coordinates));
      } catch (err) {
        // decodeURIComponent throws URIError on a broken escape, such as a lone percent sign, so
        // that counts as bad input just like a wrong pair.
        if (err instanceof DirectionsInputError || err instanceof URIError) {
          return reply.code(422).send({ code: 'InvalidInput', message: err.message });
        }
        throw err;
      }
      return routeAnswer(points);
    },
  );
}
