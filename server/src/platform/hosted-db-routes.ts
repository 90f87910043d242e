import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { refusal } from '../validation';
import type { Config } from '../config';
import { dbErrors, mayRead, parsePath, type EmbeddedHostedDatabase } from './hosted-db';

const PREFIX = '/platform/db/';

/** The keys of the request's path, decoded one by one (an encoded "/" inside a key is refused). */
function keysOf(request: FastifyRequest): string[] {
  const raw = request.raw.url ?? '';
  const pathPart = raw.split('?')[0] ?? '';
  if (!pathPart.startsWith(PREFIX)) throw dbErrors.badPath();
  const segments = pathPart
    .slice(PREFIX.length)
    .split('/')
    .filter((s) => s !== '');
  const keys = segments.map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw dbErrors.badPath();
    }
  });
  const parsed = parsePath(keys.join('/'));
  if (parsed.length !== keys.length || keys.length === 0) throw dbErrors.badPath();
  return parsed;
}

// Keys come from the raw path (keysOf), so that an encoded "/" inside a key is refused.
const PutBody = z
  .object({ value: z.unknown() })
  .refine((b) => 'value' in b, { error: refusal('VALUE_MISSING'), path: ['value'] });
const Node = z.object({ exists: z.boolean(), value: z.unknown() });

export function hostedDbRoutes(
  app: FastifyInstance,
  hostedDb: EmbeddedHostedDatabase,
  limits: Pick<
    Config['limits'],
    'lookupsPerAddressPerMinute' | 'lookupsPerRiderPerMinute' | 'counters'
  >,
): void {
  const r = app.withTypeProvider<ZodTypeProvider>();

  // The database's rules (mayRead, clientWrite) judge each path and refuse in its own words.
  const access = { access: 'service' } as const;
  r.get(
    '/db/*',
    { config: access, schema: { response: { 200: Node } } },
    async (request, reply) => {
      const keys = keysOf(request);
      if (!mayRead(request.caller, keys)) throw dbErrors.denied();
      // Anyone may ask whether a name is taken, but not walk through every name's owner: neither
      // from an address nor from an account (which anyone can open).
      const caller = request.caller;
      if (
        keys[0] === 'usernames' &&
        !caller?.admin &&
        !(await (caller
          ? hostedDb.mayRiderLookUp(caller.uid, limits.lookupsPerRiderPerMinute)
          : hostedDb.mayLookUp(request.ip, limits.lookupsPerAddressPerMinute, limits.counters)))
      )
        throw dbErrors.tooMany();
      const value = (await hostedDb.readKeys(keys)) ?? null;
      return reply.header('cache-control', 'no-store').send({ exists: value !== null, value });
    },
  );

  r.put(
    '/db/*',
    { config: access, schema: { body: PutBody }, attachValidation: true },
    async (request, reply) => {
      const keys = keysOf(request);
      if (request.validationError) throw dbErrors.badValue();
      await hostedDb.clientWrite(request.caller, keys, request.body.value ?? null);
      return reply.code(204).send();
    },
  );
}
