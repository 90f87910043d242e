import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { deleteAccount } from '../domain/account';
import { requireCaller } from '../http';
import { DeleteAccountAnswer } from '@veltrano/contract';
import { OK, typed } from './common';

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  typed(app).delete(
    '/account',
    { schema: { response: { 200: DeleteAccountAnswer } } },
    async (request) => {
      const caller = requireCaller(request);
      await deleteAccount(ctx, caller.uid);
      return OK;
    },
  );
}
