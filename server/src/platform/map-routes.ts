/*
 * Serves the map to anonymous callers: a style document whose source addresses carry the request's
 * own origin, and the GeoJSON texts those addresses lead back to.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { areaLandGeoJson, bordersGeoJson, landGeoJson, mapStyle, placesGeoJson } from './map';

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Loose, so that style keys not listed here pass through instead of being stripped.
 */
const Style = z.looseObject({
  version: z.number(),
  name: z.string(),
  sources: z.record(z.string(), z.unknown()),
  layers: z.array(z.unknown()),
});

/**
 * Each key becomes a path that `mapStyle` also spells out (`area-land` gives
 * `/map/area-land.geojson`), so rename both together. Holding functions delays file reading until
 * a request.
 */
const GEOJSON_FILES: Record<string, () => string> = {
  land: landGeoJson,
  borders: bordersGeoJson,
  places: placesGeoJson,
  'area-land': areaLandGeoJson,
};

/** The embedded map style and the land, borders and places it draws (files, sent as text). */
export function mapRoutes(app: FastifyInstance): void {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const anyone = { access: 'anonymous' } as const;
  r.get(
    '/map/style.json',
    { config: anyone, schema: { response: { 200: Style } } },
    async (request, reply) =>
      reply.header('cache-control', 'no-cache').send(mapStyle(origin(request))),
  );
  for (const [name, read] of Object.entries(GEOJSON_FILES)) {
    // The text is already JSON, so it goes out without a response schema; clients may reuse it for
    // a day (86400 seconds).
    app.get(`/map/${name}.geojson`, { config: anyone }, async (_request, reply) =>
      reply
        .headers({
          'content-type': 'application/geo+json',
          'cache-control': 'public, max-age=86400',
        })
        .send(read()),
    );
  }
}
