import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { bordersGeoJson, landGeoJson, mapStyle } from './map';

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

const Style = z.looseObject({
  version: z.number(),
  name: z.string(),
  sources: z.record(z.string(), z.unknown()),
  layers: z.array(z.unknown()),
});

/** The embedded map style and the land and borders it draws (files, sent as text). */
export function mapRoutes(app: FastifyInstance): void {
  const r = app.withTypeProvider<ZodTypeProvider>();
  r.get('/map/style.json', { schema: { response: { 200: Style } } }, async (request, reply) =>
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
