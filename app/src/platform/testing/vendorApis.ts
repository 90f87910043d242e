// Local stand-ins of the vendor's documented REST APIs (identity toolkit, secure token, storage
// objects), on a loopback port, so that the vendor SDKs themselves run in unit tests pointed at
// them through their emulator settings. They keep to what the app uses.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/**
 * Kept in a map under the lower-cased e-mail. The claims are copied into an ID token when it is
 * issued, not looked up later.
 */
interface Account {
  localId: string;
  email: string;
  password: string;
  claims: Record<string, unknown>;
}

export interface VendorApis {
  /** `http://127.0.0.1:<port>` */
  url: string;
  host: string;
  port: number;
  /**
   * Returns the new account's id. Using an e-mail that already has an account replaces that
   * account, under a new id.
   */
  addAccount(email: string, password: string, claims?: Record<string, unknown>): string;
  setClaims(email: string, claims: Record<string, unknown>): void;
  /** Reset mails the identity API was asked to send. */
  resetMails: string[];
  /** Times a refresh token was traded for a new ID token. */
  refreshes(): number;
  /**
   * Stored files by decoded object name, shared with the running server, so a test can read what
   * an upload left here.
   */
  objects: Map<string, { bytes: Buffer; contentType: string; token: string }>;
  close(): Promise<void>;
}

const base64Url = (value: unknown) =>
  Buffer.from(JSON.stringify(value)).toString('base64url').replace(/=+$/, '');

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The parts of a `multipart/related` upload: the JSON metadata, then the bytes. */
function multipartParts(body: Buffer, contentType: string): { headers: string; data: Buffer }[] {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1]?.replace(/"/g, '');
  if (!boundary) return [];
  const parts: { headers: string; data: Buffer }[] = [];
  // Latin-1 maps each byte to one character and back, so binary data survives being split as text;
  // UTF-8 would replace byte sequences it can't decode.
  const text = body.toString('latin1');
  for (const chunk of text.split(`--${boundary}`)) {
    // Splitting leaves an empty piece before the first boundary and one starting with "--" after
    // the closing boundary; neither is a part.
    if (chunk.startsWith('--') || chunk.trim() === '') continue;
    const split = chunk.indexOf('\r\n\r\n');
    if (split < 0) continue;
    // Skips the four characters of the blank line after the headers, then cuts the single line
    // break that belongs to the next boundary. Line breaks within the data stay.
    const data = chunk.slice(split + 4).replace(/\r\n$/, '');
    parts.push({ headers: chunk.slice(0, split), data: Buffer.from(data, 'latin1') });
  }
  return parts;
}

export async function startVendorApis(projectId = 'demo-veltrano'): Promise<VendorApis> {
  const accounts = new Map<string, Account>();
  // Refresh token to account id. Tokens are not removed when used, so an earlier one can still be
  // traded.
  const refreshTokens = new Map<string, string>();
  const objects: VendorApis['objects'] = new Map();
  const resetMails: string[] = [];
  let refreshCount = 0;

  // Builds header.payload. with an empty third part, hence the trailing dot. Times are in whole
  // seconds and the token runs for 3600 of them. The account's claims are spread last, so one
  // named like a standard field replaces that field.
  const idToken = (account: Account) => {
    const now = Math.floor(Date.now() / 1000);
    return [
      base64Url({ alg: 'none', typ: 'JWT' }),
      base64Url({
        iss: `https://securetoken.google.com/${projectId}`,
        aud: projectId,
        sub: account.localId,
        user_id: account.localId,
        email: account.email,
        auth_time: now,
        iat: now,
        exp: now + 3600,
        firebase: { sign_in_provider: 'password', identities: { email: [account.email] } },
        ...account.claims,
      }),
      '',
    ].join('.');
  };
  // Issues a new refresh token each time and reads the account's claims at that moment, which is
  // how a changed claim reaches the client.
  const session = (account: Account) => {
    const refreshToken = randomUUID();
    refreshTokens.set(refreshToken, account.localId);
    return { idToken: idToken(account), refreshToken, expiresIn: '3600' };
  };
  const byId = (localId: string) => [...accounts.values()].find((a) => a.localId === localId);
  // Finds the account through the token's sub field. A value that is not a string or has no second
  // part gives undefined; a payload that isn't JSON throws and ends as a 500 in the server's
  // catch.
  const fromToken = (token: unknown) => {
    const payload = typeof token === 'string' ? token.split('.')[1] : undefined;
    if (!payload) return undefined;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub?: string };
    return claims.sub ? byId(claims.sub) : undefined;
  };

  const send = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body === undefined ? '' : JSON.stringify(body));
  };
  // The vendor SDK derives its own error code from this message, for example EMAIL_EXISTS becomes
  // auth/email-already-in-use, so the wording of these messages matters.
  const refuse = (response: ServerResponse, status: number, message: string) =>
    send(response, status, { error: { code: status, message, errors: [{ message }] } });

  const identity = async (
    method: string,
    body: Record<string, unknown>,
    response: ServerResponse,
  ) => {
    // Lower-cased to match the keys of the account map; a missing e-mail becomes an empty string.
    const email = typeof body.email === 'string' ? body.email.toLowerCase() : '';
    switch (method) {
      case 'signUp': {
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
          return refuse(response, 400, 'INVALID_EMAIL');
        if (accounts.has(email)) return refuse(response, 400, 'EMAIL_EXISTS');
        const password = String(body.password ?? '');
        // A missing password counts as length 0, and "123" with 3 characters is refused as well.
        // The text before the colon is the code, the rest is for people.
        if (password.length < 6) {
          return refuse(response, 400, 'WEAK_PASSWORD : Password should be at least 6 characters');
        }
        // A UUID without its dashes has 32 characters, of which the id keeps the first 28.
        const account = {
          localId: randomUUID().replace(/-/g, '').slice(0, 28),
          email,
          password,
          claims: {},
        };
        accounts.set(email, account);
        return send(response, 200, {
          kind: 'identitytoolkit#SignupNewUserResponse',
          email,
          localId: account.localId,
          ...session(account),
        });
      }
      case 'signInWithPassword': {
        const account = accounts.get(email);
        // One answer for an unknown e-mail and a wrong password, as the vendor gives today.
        if (!account || account.password !== body.password) {
          return refuse(response, 400, 'INVALID_LOGIN_CREDENTIALS');
        }
        return send(response, 200, {
          kind: 'identitytoolkit#VerifyPasswordResponse',
          email,
          localId: account.localId,
          registered: true,
          ...session(account),
        });
      }
      case 'lookup': {
        const account = fromToken(body.idToken);
        if (!account) return refuse(response, 400, 'INVALID_ID_TOKEN');
        return send(response, 200, {
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: [
            {
              localId: account.localId,
              email: account.email,
              emailVerified: false,
              providerUserInfo: [
                {
                  providerId: 'password',
                  email: account.email,
                  federatedId: account.email,
                  rawId: account.email,
                },
              ],
              lastLoginAt: String(Date.now()),
              createdAt: String(Date.now()),
            },
          ],
        });
      }
      case 'sendOobCode':
        // Sent or not, the answer is the same, so nobody learns which e-mails have accounts.
        if (accounts.has(email)) resetMails.push(email);
        return send(response, 200, {
          kind: 'identitytoolkit#GetOobConfirmationCodeResponse',
          email,
        });
      default:
        return refuse(response, 404, 'NOT_FOUND');
    }
  };

  const storage = async (request: IncomingMessage, url: URL, response: ServerResponse) => {
    // Captures the bucket and, if present, the object name, with or without the /platform/storage
    // prefix. A name can't hold a raw slash here, so "a/b" has to arrive as a%2Fb and is decoded
    // below.
    const match = /^(?:\/platform\/storage)?\/v0\/b\/([^/]+)\/o(?:\/([^/]+))?$/.exec(url.pathname);
    if (!match) return refuse(response, 404, 'Not Found');
    const name = match[2] ? decodeURIComponent(match[2]) : url.searchParams.get('name');
    if (!name) return refuse(response, 400, 'No object name');
    const metadata = (object: { contentType: string; token: string; bytes: Buffer }) => ({
      name,
      bucket: match[1],
      contentType: object.contentType,
      size: String(object.bytes.length),
      downloadTokens: object.token,
    });
    if (request.method === 'POST') {
      const body = await readBody(request);
      const type = request.headers['content-type'] ?? 'application/octet-stream';
      let object = { bytes: body, contentType: type, token: randomUUID() };
      // In a multipart upload the first part is JSON that describes the file and the second holds
      // the bytes, so the stored type comes from the JSON and not from the request header, which
      // only names the multipart format.
      if (request.headers['x-goog-upload-protocol'] === 'multipart') {
        const [meta, data] = multipartParts(body, type);
        const described = JSON.parse(meta?.data.toString() ?? '{}') as { contentType?: string };
        object = {
          bytes: data?.data ?? Buffer.alloc(0),
          contentType: described.contentType ?? 'application/octet-stream',
          token: randomUUID(),
        };
      }
      objects.set(name, object);
      return send(response, 200, metadata(object));
    }
    const object = objects.get(name);
    if (!object) return send(response, 404, { error: { code: 404, message: 'Not Found.' } });
    if (request.method === 'DELETE') {
      objects.delete(name);
      return send(response, 204, undefined);
    }
    // The same address serves both: with alt=media the bytes themselves, otherwise the JSON
    // metadata, including the download token.
    if (url.searchParams.get('alt') === 'media') {
      response.writeHead(200, { 'Content-Type': object.contentType });
      return response.end(object.bytes);
    }
    return send(response, 200, metadata(object));
  };

  const server: Server = createServer((request, response) => {
    // Set before any routing, so refusals and errors carry these headers too and a browser-like
    // client can read them.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    response.setHeader('Access-Control-Expose-Headers', '*');
    if (request.method === 'OPTIONS') return send(response, 204, undefined);
    // A request's url holds only the path and query, so URL needs a base to parse it; the host
    // given here is not used.
    const url = new URL(request.url ?? '/', 'http://localhost');
    // The server doesn't wait for its callback, so the work runs in an async function whose catch
    // turns any failure, such as malformed JSON, into a 500 instead of an unhandled rejection.
    void (async () => {
      if (url.pathname === '/platform/config') {
        return send(response, 200, { storageBucket: `${projectId}.appspot.com` });
      }
      // In emulator mode the SDK puts the real host name at the start of the path. A path ending
      // in accounts:signUp yields the method "signUp".
      const identityCall = /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:(\w+)$/.exec(
        url.pathname,
      );
      if (identityCall?.[1]) {
        const body = JSON.parse((await readBody(request)).toString() || '{}') as Record<
          string,
          unknown
        >;
        return identity(identityCall[1], body, response);
      }
      if (url.pathname === '/securetoken.googleapis.com/v1/token') {
        // This endpoint takes a form-encoded body, unlike the JSON of the identity calls.
        const form = new URLSearchParams((await readBody(request)).toString());
        const localId = refreshTokens.get(form.get('refresh_token') ?? '');
        const account = localId ? byId(localId) : undefined;
        if (!account) return refuse(response, 400, 'INVALID_REFRESH_TOKEN');
        // Counted only once the token has led to an account, so refused trades don't show up in
        // refreshes().
        refreshCount += 1;
        const next = session(account);
        return send(response, 200, {
          access_token: next.idToken,
          id_token: next.idToken,
          refresh_token: next.refreshToken,
          expires_in: '3600',
          token_type: 'Bearer',
          user_id: account.localId,
          project_id: projectId,
        });
      }
      return storage(request, url, response);
    })().catch((error: unknown) => refuse(response, 500, String(error)));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    host: '127.0.0.1',
    port,
    addAccount(email, password, claims = {}) {
      const account = {
        localId: randomUUID().replace(/-/g, '').slice(0, 28),
        email: email.toLowerCase(),
        password,
        claims,
      };
      accounts.set(account.email, account);
      return account.localId;
    },
    setClaims(email, claims) {
      const account = accounts.get(email.toLowerCase());
      // An unknown e-mail is ignored. ID tokens already issued keep their old claims until the
      // client gets a new one.
      if (account) account.claims = claims;
    },
    resetMails,
    refreshes: () => refreshCount,
    objects,
    close: () =>
      new Promise((resolve) => {
        // Closing a server waits for its open connections, and clients may keep theirs alive, so
        // they are dropped first to let close finish.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
