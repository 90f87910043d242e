import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { deleteAccount } from '../domain/account';
import { requireCaller } from '../http';
import { handle, OK } from './common';

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.delete(
    '/account',
    handle(async (request) => {
      const caller = requireCaller(request);
      await deleteAccount(ctx, caller.uid);
      return OK;
    }),
  );
}
