// /metrics in the Prometheus text format, for the operators' scraper only (a bearer token from
// METRICS_TOKEN; without one the page does not exist). Per route: requests and their durations;
// per process: open event streams, the database pool's waits, rate-limit refusals, failed pushes;
// per running event: riders sharing their position.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { AppContext, ProcessCounters, PushOutbox } from './context';
import { HttpError } from './http';
import { openStreamCount } from './routes/eventStreams';

/** The push outbox, counting the pushes it could not carry. */
export function countingPushFailures(push: PushOutbox, counters: ProcessCounters): PushOutbox {
  // Wraps the given outbox rather than changing it, so only deliveries made through the returned
  // object are counted. `provider` is a getter, so each read asks the wrapped outbox again instead
  // of keeping the value from the moment of wrapping.
  return {
    get provider() {
      return push.provider;
    },
    async deliver(device, message) {
      try {
        // The `await` matters: without it a rejected delivery would skip the `catch` and go
        // uncounted.
        await push.deliver(device, message);
      } catch (err) {
        counters.pushFailures += 1;
        // Thrown again so the caller still learns that the push failed; counting does not swallow
        // it.
        throw err;
      }
    },
    forgetDevices: (uid) => push.forgetDevices(uid),
  };
}

/** A rider counts as sharing while the last position is this recent. */
const SHARING_WITHIN_MS = 5 * 60_000;

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws on buffers of different lengths, so the byte lengths are compared
  // first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function installMetrics(app: FastifyInstance, ctx: AppContext): void {
  const token = ctx.config.metricsToken;
  // An unset or empty token ends here: no registry, no hook and no route. Past this line `token`
  // is never empty.
  if (!token) return;
  // A registry per call, not the library's global one, which would reject a second metric of the
  // same name.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'veltrano_' });
  const requests = new Counter({
    name: 'veltrano_http_requests_total',
    help: 'Requests answered, by route and status.',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'veltrano_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route.',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'veltrano_rate_limit_refusals_total',
    help: 'Requests refused by a limit (429), by route.',
    labelNames: ['route'],
    registers: [registry],
  });
  new Gauge({
    name: 'veltrano_event_streams_open',
    help: 'Event streams this process holds open.',
    registers: [registry],
    // `collect` runs at each scrape with `this` bound to the metric, so it has to be a method, not
    // an arrow function.
    collect() {
      this.set(openStreamCount(app));
    },
  });
  new Counter({
    name: 'veltrano_push_failures_total',
    help: 'Pushes the push service could not carry.',
    registers: [registry],
    collect() {
      // `pushFailures` is already a running total. Without the reset, 3 failures would read 3 at
      // the first scrape and 6 at the second.
      this.reset();
      this.inc(ctx.counters.pushFailures);
    },
  });
  new Gauge({
    name: 'veltrano_db_pool_waiting',
    help: 'Queries waiting for a database connection (PostgreSQL).',
    registers: [registry],
    collect() {
      this.set(ctx.pool?.waitingCount ?? 0);
    },
  });
  new Gauge({
    name: 'veltrano_db_pool_connections',
    help: 'Database connections open, by state (PostgreSQL).',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const total = ctx.pool?.totalCount ?? 0;
      const idle = ctx.pool?.idleCount ?? 0;
      this.set({ state: 'idle' }, idle);
      // Busy is derived: 10 connections with 4 idle give 6. Without a pool both states report 0.
      this.set({ state: 'busy' }, total - idle);
    },
  });
  new Gauge({
    name: 'veltrano_riders_sharing',
    help: 'Riders whose position is less than five minutes old, by event.',
    labelNames: ['event'],
    registers: [registry],
    async collect() {
      const rows = await ctx.db
        .selectFrom('live_locations')
        .select((eb) => ['event_id', eb.fn.countAll<number>().as('riders')])
        .where('last_updated', '>', Date.now() - SHARING_WITHIN_MS)
        .groupBy('event_id')
        .execute();
      // Drops events that no longer have a recent position; they return no row and would otherwise
      // keep their last count.
      this.reset();
      // The PostgreSQL driver can return a count as text, whatever the type argument says, hence
      // `Number`.
      for (const row of rows) this.set({ event: row.event_id }, Number(row.riders));
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never its address: one series per route, not one per event or rider.
    const route = request.routeOptions.url ?? 'unmatched';
    // Scrapes, refused ones included, stay out of the request figures.
    if (route === '/metrics') return;
    const method = request.method;
    requests.inc({ method, route, status: String(reply.statusCode) });
    // `elapsedTime` is in milliseconds and the buckets in seconds: 250 becomes 0.25.
    durations.observe({ method, route }, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) refusals.inc({ route });
  });

  app.get('/metrics', { config: { access: 'service' } }, async (request, reply) => {
    // A missing header or another scheme yields '', which cannot equal the non-empty token and so
    // ends in the 401.
    const given = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!sameToken(given, token)) {
      reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, 'SIGN_IN_REQUIRED');
    }
    return reply
      .header('content-type', registry.contentType)
      .header('cache-control', 'no-store')
      .send(await registry.metrics());
  });
}
