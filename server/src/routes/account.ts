/*
 * Registers two DELETE routes for riders: one erases the caller's account, the other ends all
 * their sessions. Both act on the uid of `request.caller`, never on one sent as input, and answer
 * OK only once the domain call has resolved.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { deleteAccount } from '../domain/account';
import { endAllSessions } from '../domain/sessions';
import { OK, Ok, typed } from './common';

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  typed(app).delete(
    '/account',
    { config: { access: 'rider' }, schema: { response: { 200: Ok } } },
    async (request) => {
      await deleteAccount(ctx, request.caller.uid);
      return OK;
    },
  );

  // "Cerrar sesión en todos los dispositivos": this device included, which signs in again.
  typed(app).delete(
    '/account/sessions',
    { config: { access: 'rider' }, schema: { response: { 200: Ok } } },
    async (request) => {
      const { caller } = request;
      // Here the rider whose sessions end is also the one acting.
      await endAllSessions(ctx, { uid: caller.uid, by: caller, action: 'sessions-ended' });
      return OK;
    },
  );
}
