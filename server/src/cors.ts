// Cross-origin calls: the phone app's web view (its own origin, not the server's) and the
// origins an organizer lists; nobody else. The app served by the server itself is same-origin
// and needs none of this.
import { serverMessage } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { PHONE_APP_ORIGINS, type Config } from './config';

const METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE';
const HEADERS = 'Authorization, Content-Type, X-Goog-Upload-Protocol';

export function allowedOrigins(config: Config): Set<string> {
  return new Set([...PHONE_APP_ORIGINS, ...config.corsOrigins]);
}

export function installCors(app: FastifyInstance, config: Config): void {
  const allowed = allowedOrigins(config);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return;
    const preflight =
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined;
    reply.header('Vary', 'Origin');
    if (!allowed.has(origin)) {
      if (preflight)
        return reply.code(403).send({
          message: serverMessage('ORIGIN_NOT_ALLOWED', undefined, 'es'),
          code: 'ORIGIN_NOT_ALLOWED',
        });
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    // Also on the raw answer: streams (the unread badge) write their own head and skip reply headers.
    reply.raw.setHeader('Access-Control-Allow-Origin', origin);
    if (preflight) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', METHODS)
        .header('Access-Control-Allow-Headers', HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
