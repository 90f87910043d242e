import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bordersGeoJson, landGeoJson, mapStyle } from './map';

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function mapRoutes(app: FastifyInstance): void {
  app.get('/map/style.json', async (request, reply) =>
    reply.header('cache-control', 'no-cache').send(mapStyle(origin(request))),
  );
  app.get('/map/land.geojson', async (_request, reply) =>
    reply
      .headers({ 'content-type': 'application/geo+json', 'cache-control': 'public, max-age=86400' })
      .send(landGeoJson()),
  );
  app.get('/map/borders.geojson', async (_request, reply) =>
    reply
      .headers({ 'content-type': 'application/geo+json', 'cache-control': 'public, max-age=86400' })
      .send(bordersGeoJson()),
  );
}
