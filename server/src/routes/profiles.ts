import type { FastifyInstance } from 'fastify';
import { ImageBody, ProfileUpdateBody, PublicProfile } from '@veltrano/contract';
import type { AppContext } from '../context';
import { profileFor, setProfileImage, updateProfile } from '../domain/profiles';
import { HttpError } from '../http';
import { OK, Ok, PRIVATE, typed, UserParams } from './common';

const NOT_OWN = 'OWN_PROFILE_ONLY';

// A user id names one key of the hosted database, never a deeper path.
const UID = /^[A-Za-z0-9_-]{1,128}$/;

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.get(
    '/profiles/:uid',
    {
      config: { access: 'anonymous' },
      schema: { params: UserParams, response: { 200: PublicProfile } },
    },
    async (request, reply) => {
      const { uid } = request.params;
      // The answer depends on who asks (a hidden profile): shared caches must tell them apart,
      // and the switch must take effect at once.
      reply.header('Vary', 'Authorization');
      reply.header('Cache-Control', request.caller ? PRIVATE : 'public, no-cache');
      const profile = UID.test(uid) ? await profileFor(ctx, request.caller, uid) : null;
      // A hidden profile answers as a missing one: hiding it reveals nothing.
      if (!profile) throw new HttpError(404, 'PROFILE_NOT_FOUND');
      return profile;
    },
  );

  r.put(
    '/profiles/:uid',
    {
      config: { access: { level: 'owner', refusal: NOT_OWN } },
      schema: { params: UserParams, body: ProfileUpdateBody, response: { 200: Ok } },
    },
    async (request) => {
      await updateProfile(ctx, request.caller.uid, request.body);
      return OK;
    },
  );

  r.put(
    '/profiles/:uid/image',
    {
      config: { access: { level: 'owner', refusal: NOT_OWN } },
      schema: { params: UserParams, body: ImageBody, response: { 200: Ok } },
    },
    async (request) => {
      await setProfileImage(ctx, request.caller.uid, request.body.imageUrl);
      return OK;
    },
  );
}
