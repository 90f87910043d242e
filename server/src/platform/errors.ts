/** A refusal of an embedded platform service, answered as `{error:{code, message}}` like the vendors do. */
export class PlatformError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
