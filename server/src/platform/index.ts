import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Config } from '../config';
import type { AppContext, Dialect } from '../context';
import type { Database } from '../db/schema';
import { CheckoutService } from './checkout';
import { checkoutRoutes } from './checkout-routes';
import { directionsRoutes } from './directions-routes';
import { EmbeddedHostedDatabase } from './hosted-db';
import { hostedDbRoutes } from './hosted-db-routes';
import { EmbeddedIdentity } from './identity';
import { identityRoutes } from './identity-routes';
import { Mailer } from './mail';
import { mapRoutes } from './map-routes';
import { EmbeddedPush, embeddedSender, vendorSender } from './push';
import { pushRoutes } from './push-routes';
import { EmbeddedFileStorage, type IsRegistered } from './storage';
import { storageRoutes } from './storage-routes';

/** The embedded services behind one context, with the extra operations their HTTP routes need. */
export interface PlatformServices {
  identity: EmbeddedIdentity;
  hostedDb: EmbeddedHostedDatabase;
  storage: EmbeddedFileStorage;
  checkout: CheckoutService;
  push: EmbeddedPush;
  mailer: Mailer;
}

/** What the services ask of the domain's rules, answered by the wiring (app.ts). */
export interface DomainAnswers {
  /** Storage: a receipt may be stored only by a rider registered in its event. */
  isRegistered: IsRegistered;
}

export async function createPlatformServices(
  config: Config,
  db: Kysely<Database>,
  dialect: Dialect,
  domain: DomainAnswers,
): Promise<PlatformServices> {
  const storage = new EmbeddedFileStorage(db, dialect, config, domain.isRegistered);
  return {
    identity: await EmbeddedIdentity.create(db, config),
    hostedDb: new EmbeddedHostedDatabase(
      db,
      dialect,
      async (url) => (await storage.resolveDownloadUrl(url))?.path ?? null,
    ),
    storage,
    checkout: new CheckoutService(db, config),
    push: new EmbeddedPush(db, config.pushApiKey ? vendorSender(config) : embeddedSender, dialect),
    mailer: new Mailer(db, config),
  };
}

const ClientConfig = z.object({ storageBucket: z.string() });

/** Everything under /platform (register with that prefix). */
export async function platformRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const services = ctx.platform;
  identityRoutes(app, ctx, services.identity, services.mailer);
  hostedDbRoutes(app, services.hostedDb, ctx.config.limits);
  // Storage takes raw bodies of any type, so it gets a scope of its own.
  await app.register(async (scope) => storageRoutes(scope, services.storage, ctx.config));
  checkoutRoutes(app, services.checkout);
  pushRoutes(app, services.push);
  directionsRoutes(app);
  mapRoutes(app);
  app
    .withTypeProvider<ZodTypeProvider>()
    .get(
      '/config',
      { config: { access: 'anonymous' }, schema: { response: { 200: ClientConfig } } },
      async () => ({
        storageBucket: ctx.config.storageBucket,
      }),
    );
}
