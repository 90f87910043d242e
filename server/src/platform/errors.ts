import {
  serverMessage,
  type ServerMessageArgs,
  type ServerRefusal,
  type ServerMessageCode,
} from '@veltrano/contract';

/** A refusal of an embedded platform service, answered as `{error:{code, message}}` like the vendors do. */
export class PlatformError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** The contract's refusal the answer carries beside the vendor's code, when there is one. */
    readonly refusal?: ServerRefusal,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** A platform refusal with the vendor's `code` and one of the contract's server messages. */
export function platformRefusal(
  statusCode: number,
  vendorCode: string,
  code: ServerMessageCode,
  args?: ServerMessageArgs,
): PlatformError {
  return new PlatformError(
    statusCode,
    vendorCode,
    serverMessage(code, args, 'es'),
    args ? { code, args } : { code },
  );
}
