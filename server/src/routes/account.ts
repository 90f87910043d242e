import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { deleteAccount } from '../domain/account';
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
}
