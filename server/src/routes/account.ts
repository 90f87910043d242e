import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { deleteAccount } from '../domain/account';
import { requireCaller } from '../http';
import { OK, Ok, typed } from './common';

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  typed(app).delete('/account', { schema: { response: { 200: Ok } } }, async (request) => {
    const caller = requireCaller(request);
    await deleteAccount(ctx, caller.uid);
    return OK;
  });
}
