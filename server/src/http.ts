/** The verified user behind a request's `Authorization: Bearer <ID token>`. */
export interface Caller {
  uid: string;
  email: string | null;
  admin: boolean;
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
