import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  applyProfileUpdate,
  profileUpdateSchema,
  publicProfile,
  readUserRecord,
} from '../domain/profiles';
import { HttpError, requireCaller } from '../http';
import { handle, OK, param, parse } from './common';

const imageSchema = z.object({
  imageUrl: z.string({ error: 'imageUrl debe ser un texto.' }).min(1).max(4000),
});

const NOT_OWN = 'Solo puedes modificar tu propio perfil.';

// A user id names one key of the hosted database, never a deeper path.
const UID = /^[A-Za-z0-9_-]{1,128}$/;

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/profiles/:uid',
    handle(async (request) => {
      const uid = param(request, 'uid');
      const profile = UID.test(uid) ? publicProfile(uid, await readUserRecord(ctx, uid)) : null;
      if (!profile) throw new HttpError(404, 'Perfil no encontrado.');
      return profile;
    }),
  );

  app.put(
    '/profiles/:uid',
    handle(async (request) => {
      const caller = requireCaller(request);
      const uid = param(request, 'uid');
      if (uid !== caller.uid) throw new HttpError(403, NOT_OWN);
      const update = parse(profileUpdateSchema, request.body);
      const record = await readUserRecord(ctx, uid);
      await ctx.hostedDb.write(`users/${uid}`, applyProfileUpdate(record, update));
      return OK;
    }),
  );

  app.put(
    '/profiles/:uid/image',
    handle(async (request) => {
      const caller = requireCaller(request);
      const uid = param(request, 'uid');
      if (uid !== caller.uid) throw new HttpError(403, NOT_OWN);
      const { imageUrl } = parse(imageSchema, request.body);
      // Only the rider's own photo in this service's storage may become their picture.
      const file = await ctx.storage.resolveDownloadUrl(imageUrl);
      if (!file || file.path !== `profile_images/${uid}`) {
        throw new HttpError(422, 'La foto de perfil no se encontró.');
      }
      const record = await readUserRecord(ctx, uid);
      await ctx.hostedDb.write(`users/${uid}`, { ...(record ?? {}), imageUrl });
      return OK;
    }),
  );
}
