// What a load balancer asks: /healthz whether the process answers at all, /readyz whether it can
// serve (its database answers with every migration run, its file store takes files). A process
// that is not ready answers 503 and is taken out of rotation until it is.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { pendingMigrations } from './db';

/** A check that hangs (a pool waiting on a database that went away) counts as failed. */
const CHECK_TIMEOUT_MS = 2000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function readiness(ctx: AppContext): Promise<string[]> {
  const problems: string[] = [];
  try {
    const pending = await within(pendingMigrations(ctx.db, ctx.dialect), CHECK_TIMEOUT_MS);
    if (pending.length > 0) problems.push('database migrations pending');
  } catch {
    problems.push('database unavailable');
  }
  try {
    await within(ctx.storage.checkReachable(), CHECK_TIMEOUT_MS);
  } catch {
    problems.push('file storage unavailable');
  }
  return problems;
}

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', { config: { access: 'anonymous' } }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', { config: { access: 'anonymous' } }, async (_request, reply) => {
    const problems = await readiness(ctx);
    return reply
      .code(problems.length > 0 ? 503 : 200)
      .header('cache-control', 'no-store')
      .send({ status: problems.length > 0 ? 'unavailable' : 'ready', problems });
  });
}
