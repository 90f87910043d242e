import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { serializerCompiler } from 'fastify-type-provider-zod';
import { ZodError } from 'zod';
import { serverMessage, type ServerMessageCode, type ServerRefusal } from '@veltrano/contract';
import { installAccess } from './access';
import type { Config } from './config';
import type { AppContext } from './context';
import { installCors } from './cors';
import { isDatabaseUnavailable, isRefusedValue, openDatabase, type OpenedDatabase } from './db';
import { loadCheckInCodes } from './domain/checkInCodes';
import { createLiveLocations } from './domain/liveLocations';
import { createMedicalVault, loadDataKey } from './domain/medical';
import { createPushFanOut } from './domain/notifications';
import { createRefundRunner } from './domain/refunds';
import { isRegistered } from './domain/rows';
import { createUnreadFeed } from './domain/unreadFeed';
import { createAlertFeed } from './domain/alertFeed';
import { createChangeNotices } from './domain/changeNotices';
import { HttpError } from './http';
import { PlatformError } from './platform/errors';
import { healthRoutes } from './health';
import { countingPushFailures, installMetrics } from './metrics';
import { DOCS_PREFIX, installOpenApi } from './openapi';
import { installIdentityHook } from './platform/identity-routes';
import { createPlatformServices, platformRoutes } from './platform/index';
import { deleteVendorAccount, revokeVendorSessions } from './platform/vendor-admin';
import { VendorTokenVerifier, withVendorTokens } from './platform/vendor-tokens';
import { apiRoutes } from './routes/index';
import { paypalRoutes } from './routes/paypal';
import { installSecurityHeaders } from './securityHeaders';
import { serveApp } from './static';
import { InvalidRequest, validatorCompiler } from './validation';

/** Builds the services over an opened database (opens the configured one when none is given). */
export async function createContext(
  config: Config,
  opened: OpenedDatabase = openDatabase(config),
): Promise<AppContext> {
  const services = await createPlatformServices(config, opened.db, opened.dialect, {
    isRegistered: (eventId, uid) => isRegistered(opened.db, eventId, uid),
  });
  const changeNotices = createChangeNotices({
    dialect: opened.dialect,
    databaseUrl: config.databaseUrl,
    schema: opened.schema,
  });
  const inboxFeed = createUnreadFeed(() => ctx.db, changeNotices);
  const medical = createMedicalVault(loadDataKey(config));
  const alertFeed = createAlertFeed(() => ctx.db, changeNotices, medical);
  // SQLite has no notices between connections: the feeds watch this process's own writes.
  const db = opened.dialect === 'sqlite' ? opened.db.withPlugin(changeNotices.plugin) : opened.db;
  const counters = { pushFailures: 0 };
  const push = countingPushFailures(services.push, counters);
  const ctx: AppContext = {
    config,
    db,
    dialect: opened.dialect,
    ...(opened.pool ? { pool: opened.pool } : {}),
    counters,
    identity: withVendorTokens(
      services.identity,
      config.firebaseProjectId
        ? new VendorTokenVerifier({
            projectId: config.firebaseProjectId,
            keysUrl: config.firebaseKeysUrl,
          })
        : null,
      (uid) => deleteVendorAccount(config, uid),
      (uid) => revokeVendorSessions(config, uid),
    ),
    hostedDb: services.hostedDb,
    storage: services.storage,
    checkout: services.checkout,
    push,
    inboxFeed,
    alertFeed,
    changeNotices,
    liveLocations: createLiveLocations({
      db,
      hostedDb: services.hostedDb,
      eventTimeZone: config.eventTimeZone,
      notices: changeNotices,
    }),
    pushes: createPushFanOut({ db, push }),
    checkInCodes: await loadCheckInCodes(opened.db, config),
    medical,
    refunds: createRefundRunner({ db, checkout: services.checkout }),
    platform: services,
  };
  return ctx;
}

function isPlatform(url: string): boolean {
  return url.startsWith('/platform/');
}

/**
 * The answer for a refusal: `{message, code, args}` on the REST contract (the Spanish text, and the
 * code the app shows in the rider's language), with `{error:{code,message}}` on platform services.
 */
function errorBody(url: string, platformCode: string, { code, args }: ServerRefusal) {
  const message = serverMessage(code, args, 'es');
  const body = { message, code, ...(args ? { args } : {}) };
  return isPlatform(url) ? { error: { code: platformCode, message }, ...body } : body;
}

const refused = (code: ServerMessageCode): ServerRefusal => ({ code });

/** A hop count trusts that many proxies nearest to the server, never the addresses a client made up. */
function trustedProxies(
  setting: Config['trustProxy'],
): false | string[] | ((a: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

const REQUEST_ID = /^[\w.:-]{1,100}$/;

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: ctx.config.logLevel,
      // Query strings carry reset codes and download tokens: they stay out of the logs.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
        // A database error's detail and parameters can hold what a rider typed: left out.
        err: (err: FastifyError) => ({
          type: err.name,
          message: err.message,
          ...(typeof err.code === 'string' ? { code: err.code } : {}),
          stack: err.stack ?? '',
        }),
      },
    },
    // One line per request only when debugging: the console is where the organizer password shows.
    logController: new LogController({
      disableRequestLogging: !['debug', 'trace'].includes(ctx.config.logLevel),
    }),
    bodyLimit: 1024 * 1024,
    // A request's headers and body arrive within requestTimeout, or the connection closes: slow
    // senders never hold a connection for ever. A stream's answer runs past it, as it should.
    requestTimeout: ctx.config.requestTimeoutMs,
    connectionTimeout: ctx.config.connectionTimeoutMs,
    keepAliveTimeout: ctx.config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, ctx.config.requestTimeoutMs),
      // How often Node looks for requests past their time: a tenth of it, within 0.1 s to 30 s.
      connectionsCheckingInterval: Math.min(
        30_000,
        Math.max(100, Math.floor(ctx.config.requestTimeoutMs / 10)),
      ),
    },
    trustProxy: trustedProxies(ctx.config.trustProxy),
    // Every log line of a request carries its id (reqId), and the answer names it, so that a rider's
    // report, the proxy's log and ours meet. A trusted proxy's own id is kept.
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return ctx.config.trustProxy !== false && typeof given === 'string' && REQUEST_ID.test(given)
        ? given
        : randomUUID();
    },
    // A directions request carries up to 25 coordinate pairs in one path parameter.
    routerOptions: { maxParamLength: 4096 },
  });

  // Routes declare their params, query, body and answers with zod; answers carry only what the schema names.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  app.setErrorHandler((err: FastifyError | Error, request, reply) => {
    const url = request.url;
    if (err instanceof PlatformError) {
      const error = { error: { code: err.code, message: err.message } };
      if (!err.refusal) return reply.code(err.statusCode).send(error);
      const { code, args } = err.refusal;
      return reply
        .code(err.statusCode)
        .send({ ...error, message: err.message, code, ...(args ? { args } : {}) });
    }
    if (err instanceof HttpError)
      return reply.code(err.statusCode).send(errorBody(url, 'failed-precondition', err));
    if (err instanceof InvalidRequest)
      return reply.code(400).send(errorBody(url, 'invalid-argument', err));
    if (err instanceof ZodError || (err as FastifyError).validation) {
      return reply.code(400).send(errorBody(url, 'invalid-argument', refused('INVALID_INPUT')));
    }
    const status = (err as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const code =
        status === 413
          ? 'REQUEST_TOO_LARGE'
          : status === 415
            ? 'UNSUPPORTED_CONTENT_TYPE'
            : 'INVALID_INPUT';
      return reply.code(status).send(errorBody(url, 'invalid-argument', refused(code)));
    }
    // PostgreSQL refusing a value (a NUL in a text, a number out of range) is bad input, not a
    // fault of ours; the checks at the door should catch it first, this is the net behind them.
    if (isRefusedValue(err))
      return reply.code(400).send(errorBody(url, 'invalid-argument', refused('INVALID_INPUT')));
    if (isDatabaseUnavailable(err)) {
      request.log.error({ err }, 'Database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send(errorBody(url, 'unavailable', refused('SERVICE_UNAVAILABLE')));
    }
    request.log.error({ err }, 'Request failed');
    return reply.code(500).send(errorBody(url, 'internal', refused('INTERNAL_ERROR')));
  });

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      url !== '/api' &&
      !isPlatform(url)
    ) {
      return serveApp(ctx.config.appDir, request, reply);
    }
    return reply.code(404).send(errorBody(url, 'not-found', refused('NOT_FOUND')));
  });

  // Lists of events run to a hundred kilobytes: JSON, scripts and styles over 1 kB travel compressed.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^(application\/(json|javascript)|text\/(javascript|css))\b/,
    // The default brotli quality (11) costs more time than it saves on answers made per request.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  await installSecurityHeaders(app);
  installCors(app, ctx.config);
  installIdentityHook(app, ctx);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  // Before any route: a route that does not declare who may call it stops the start.
  installAccess(app, ctx, [DOCS_PREFIX]);
  await installOpenApi(app);
  app.addHook('onClose', () => ctx.pushes.drain());
  app.addHook('onClose', () => ctx.refunds.drain());
  // The listening connection of the inbox and alert feeds and of the live map's rights.
  app.addHook('onClose', () => ctx.changeNotices.close());
  // Open from the start: a right taken away through another process must be heard before the
  // next position of that rider (a failure is logged and tried again by the notices themselves).
  void ctx.changeNotices.connect().catch(() => undefined);

  await app.register(async (root) => healthRoutes(root, ctx));
  installMetrics(app, ctx);
  await app.register(
    async (api) => {
      await apiRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  // The REST routes may already mount the checkout's order calls; mount them here only when they do not.
  if (!app.hasRoute({ method: 'POST', url: '/api/paypal/create-order' })) {
    await app.register(async (api) => paypalRoutes(api, ctx), { prefix: '/api' });
  }
  await app.register(async (platform) => platformRoutes(platform, ctx), { prefix: '/platform' });
  return app;
}
