import type { ServerMessageCode } from '@veltrano/contract';
import type {
  FastifyInstance,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  RouteOptions,
} from 'fastify';
import type { AppContext } from './context';
import { requireEvent } from './domain/events';
import { requireMapAccess } from './domain/locations';
import { HttpError, type Caller } from './http';

/**
 * Who may call a route, as each route declares it in `config.access`:
 * - `anonymous`: anyone;
 * - `service`: anyone at the door, and the embedded service judges each object by its own rules
 *   (hosted database, storage, the map key, the outbox's own sign-in), refusing in its own words;
 * - `rider`: any signed-in user;
 * - `owner`: the signed-in user the path's `:uid` names;
 * - `participant`: a confirmed participant of the event in the path's `:id`, or an organizer;
 * - `creator`: the creator of the event in the path's `:id`, or an organizer;
 * - `organizer`: the `admin` claim.
 *
 * The app's own files are no route: the not-found handler (app.ts) serves them to anyone.
 */
export const LEVELS = [
  'anonymous',
  'service',
  'rider',
  'owner',
  'participant',
  'creator',
  'organizer',
] as const;
export type Level = (typeof LEVELS)[number];

/** The levels whose routes always have a caller. */
export type SignedInLevel = Exclude<Level, 'anonymous' | 'service'>;

/** The levels that answer 403 with the route's own refusal when it gives one. */
type RefusingLevel = 'owner' | 'creator' | 'organizer';

export type Access = Level | { level: RefusingLevel; refusal: ServerMessageCode };

type SignedInAccess = SignedInLevel | { level: RefusingLevel };

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  // Same type parameters as Fastify's own declaration, so that the route's config types its caller.
  /* eslint-disable @typescript-eslint/no-unused-vars -- a merged declaration repeats every one */
  interface FastifyRequest<
    RouteGeneric,
    RawServer,
    RawRequest,
    SchemaCompiler,
    TypeProvider,
    ContextConfig,
    Logger,
    RequestType,
  > {
    /**
     * The verified user behind `Authorization: Bearer <ID token>`, set by the identity hook for
     * every request (null without a valid token); never null where the route's level needs one.
     */
    caller: ContextConfig extends { access: SignedInAccess } ? Caller : Caller | null;
  }
  /* eslint-enable @typescript-eslint/no-unused-vars */
  interface FastifyInstance {
    /** Every route registered so far, with the access it declared. */
    readonly declaredRoutes: readonly DeclaredRoute[];
  }
}

export interface DeclaredRoute {
  method: string;
  url: string;
  access: Access;
}

/** The path parameter each level reads, checked when the route is registered. */
const PATH_PARAM: Partial<Record<Level, string>> = {
  owner: 'uid',
  participant: 'id',
  creator: 'id',
};

export function levelOf(access: unknown): Level | null {
  const level =
    typeof access === 'object' && access !== null ? Reflect.get(access, 'level') : access;
  return (LEVELS as readonly unknown[]).includes(level) ? (level as Level) : null;
}

function signedIn(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, 'SIGN_IN_REQUIRED');
  return request.caller;
}

function pathParam(request: FastifyRequest, name: string): string {
  return String((request.params as Record<string, unknown>)[name] ?? '');
}

/** The check that runs before a route's handler, after its input was validated; none when open. */
function guard(ctx: AppContext, access: Access): preHandlerAsyncHookHandler | null {
  const level = typeof access === 'string' ? access : access.level;
  const refusal = typeof access === 'string' ? 'FORBIDDEN' : access.refusal;
  switch (level) {
    case 'anonymous':
    case 'service':
      return null;
    case 'rider':
      return async (request) => {
        signedIn(request);
      };
    case 'owner':
      return async (request) => {
        if (signedIn(request).uid !== pathParam(request, 'uid')) throw new HttpError(403, refusal);
      };
    case 'participant':
      // 404 for no event, 403 for anyone not confirmed in it; remembered for a few seconds.
      return async (request) => requireMapAccess(ctx, pathParam(request, 'id'), signedIn(request));
    case 'creator':
      return async (request) => {
        const caller = signedIn(request);
        const event = await requireEvent(ctx, pathParam(request, 'id'));
        if (!caller.admin && event.created_by !== caller.uid) throw new HttpError(403, refusal);
      };
    case 'organizer':
      return async (request) => {
        if (!signedIn(request).admin) throw new HttpError(403, refusal);
      };
  }
}

function refuseUndeclared(route: RouteOptions, detail: string): never {
  const methods = [route.method].flat().join(',');
  throw new Error(`${methods} ${route.url}: ${detail} (see server/src/access.ts)`);
}

/**
 * Refuses to register a route that does not say who may call it, so that the server does not
 * start, and runs each route's check before its handler. Install before any route.
 */
/**
 * `publicPrefixes`: paths whose routes a plugin registers without declaring anything (the API's
 * browsable description), open to anyone.
 */
export function installAccess(
  app: FastifyInstance,
  ctx: AppContext,
  publicPrefixes: readonly string[] = [],
): void {
  const declared: DeclaredRoute[] = [];
  app.decorate('declaredRoutes', declared);
  app.addHook('onRoute', (route) => {
    const access =
      route.config?.access ??
      (publicPrefixes.some((prefix) => route.url.startsWith(prefix)) ? 'anonymous' : undefined);
    const level = levelOf(access);
    if (!access || !level) refuseUndeclared(route, 'declares no access in config.access');
    const param = PATH_PARAM[level];
    if (param && !route.url.split('/').includes(`:${param}`))
      refuseUndeclared(route, `access "${level}" needs :${param} in the path`);
    for (const method of [route.method].flat()) declared.push({ method, url: route.url, access });
    const check = guard(ctx, access);
    if (check) route.preHandler = [check, ...[route.preHandler ?? []].flat()];
  });
}
