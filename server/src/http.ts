import type { FastifyRequest } from 'fastify';

/** The verified user behind a request's `Authorization: Bearer <ID token>`. */
export interface Caller {
  uid: string;
  email: string | null;
  admin: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the identity hook for every request; null without a valid ID token. */
    caller: Caller | null;
  }
}

/** A refusal with a status and the Spanish `message` a rider sees. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function requireCaller(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, 'Debes iniciar sesión para continuar.');
  return request.caller;
}

export function requireAdmin(request: FastifyRequest): Caller {
  const caller = requireCaller(request);
  if (!caller.admin) throw new HttpError(403, 'No tienes permiso para realizar esta acción.');
  return caller;
}
