import type { FastifyInstance } from 'fastify';
import { DirectionsInputError, parseCoordinates, routeAnswer, type LonLat } from './directions';

export function directionsRoutes(app: FastifyInstance): void {
  app.get<{
    Params: { profile: string; coordinates: string };
    Querystring: { access_token?: string };
  }>('/directions/v5/mapbox/:profile/:coordinates', async (request, reply) => {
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
      if (err instanceof DirectionsInputError || err instanceof URIError) {
        return reply.code(422).send({ code: 'InvalidInput', message: err.message });
      }
      throw err;
    }
    return routeAnswer(points);
  });
}
