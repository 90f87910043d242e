import {
  serverMessage,
  type ServerMessageArgs,
  type ServerMessageCode,
  type ServerRefusal,
} from '@veltrano/contract';

/** The verified user behind a request's `Authorization: Bearer <ID token>`. */
export interface Caller {
  uid: string;
  email: string | null;
  admin: boolean;
}

/**
 * A refusal with a status and a code of the contract's server messages; `message` is its Spanish
 * text, and the app shows the code in the rider's language.
 */
export class HttpError extends Error implements ServerRefusal {
  constructor(
    readonly statusCode: number,
    readonly code: ServerMessageCode,
    readonly args?: ServerMessageArgs,
  ) {
    super(serverMessage(code, args, 'es'));
    this.name = 'HttpError';
  }
}
