// The REST contract as an OpenAPI 3.1 document, from the same zod schemas the routes check with:
// /api/openapi.json, and a page to browse it at /api/docs. The embedded platform services are
// stand-ins with their vendors' own interfaces, and are left out.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { levelOf } from './access';

export const DOCS_PREFIX = '/api/docs';
export const OPENAPI_PATH = '/api/openapi.json';

/** Whether the route belongs to the REST contract the document describes. */
export function isContractRoute(url: string): boolean {
  return url.startsWith('/api/') && url !== OPENAPI_PATH && !url.startsWith(`${DOCS_PREFIX}`);
}

export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Veltrano',
        description:
          'The organizers’ backend service. Signed-in calls send `Authorization: Bearer <ID token>`; ' +
          'each operation says who may call it (`x-access`). Refusals answer with a status and ' +
          '`{ message }` in Spanish.',
        version: '1',
      },
      components: {
        securitySchemes: { idToken: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
    transform(input) {
      const { schema, url } = jsonSchemaTransform(input);
      if (!isContractRoute(url)) return { schema: { ...schema, hide: true }, url };
      const access = levelOf(input.route.config?.access) ?? 'anonymous';
      return {
        url,
        schema: {
          ...schema,
          ...(access === 'anonymous' ? {} : { security: [{ idToken: [] }] }),
          'x-access': access,
        } as typeof schema,
      };
    },
  });
  // Under the app's own page policy (scripts from its own files only, styles inline allowed).
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX });
  app.get(OPENAPI_PATH, { config: { access: 'anonymous' } }, async () => app.swagger());
}
