// The vendor's rules files (firebase/) must say what the embedded services enforce: each access
// case runs against the embedded service over HTTP and through the rules read from the files.
// The rules' path matching and cascading come from the files; each condition they use has its
// meaning below, so a changed or new condition fails here until this table says what it means.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';
import { MAX_UPLOAD_BYTES } from '../src/platform/storage';
import { createTestServer, type TestServer, type TestSession } from './harness';
import { call } from './platform-helpers';
import { form, insertEvent } from './routes-fixtures';

/**
 * An anonymous case carries no session: `token` gives null and `auth` gives null. The other three
 * names are the keys of `sessions`, and of those only 'organizer' counts as an admin on the rules'
 * side.
 */
type Who = 'anonymous' | 'owner' | 'other' | 'organizer';
interface Auth {
  uid: string;
  admin: boolean;
}

let server: TestServer;
/**
 * Empty until `beforeAll` signs the accounts up, whatever the cast says. The case tables are built
 * before that, so they name roles and leave the real ids to `withUids`, which runs inside each
 * test.
 */
const sessions = {} as Record<Exclude<Who, 'anonymous'>, TestSession>;
/** An event the owner is registered in, and one nobody is. */
let joinedEvent = '';
let otherEvent = '';

beforeAll(async () => {
  server = await createTestServer();
  sessions.owner = await server.signUp('owner@example.com', 'abcdef');
  sessions.other = await server.signUp('other@example.com', 'abcdef');
  await server.signUp('org@example.com', 'abcdef');
  // The session kept for the organizer is the one `grantAdmin` returns, not the one from the
  // sign-up above it.
  sessions.organizer = await server.grantAdmin('org@example.com');
  // The seeds go straight into the hosted database, past the HTTP route and its access checks.
  // They make 'ana' a name the owner already holds before the first case runs.
  await server.ctx.hostedDb.write(`users/${sessions.owner.uid}`, { name: 'Ana', username: 'ana' });
  await server.ctx.hostedDb.write('usernames/ana', sessions.owner.uid);
  await server.ctx.hostedDb.write('events/-Evt1/hotels', { h1: { name: 'Hotel Uno' } });
  joinedEvent = await insertEvent(server);
  otherEvent = await insertEvent(server);
  const joined = await call(server.url, 'POST', `/api/events/${joinedEvent}/registration`, {
    token: sessions.owner.idToken,
    body: form({ email: 'owner@example.com' }),
  });
  // Stops the setup here, since without this registration the receipt cases would fail much later
  // with nothing pointing to the cause.
  if (joined.status >= 300) throw new Error(`join: ${joined.status} ${joined.text}`);
});
afterAll(async () => server.close());

const token = (who: Who) => (who === 'anonymous' ? null : sessions[who].idToken);
/**
 * The admin flag comes from the role, not from the token's claims, so the rules' side does not
 * depend on what the embedded service put in the token.
 */
const auth = (who: Who): Auth | null =>
  who === 'anonymous' ? null : { uid: sessions[who].uid, admin: who === 'organizer' };
/** Case paths name riders and events by role ("users/OWNER"); the real ids replace them. */
const withUids = (text: string) =>
  text
    .replace(/OWNER|OTHER/g, (role) => sessions[role === 'OWNER' ? 'owner' : 'other'].uid)
    .replace(/JOINED|ELSEWHERE/g, (which) => (which === 'JOINED' ? joinedEvent : otherEvent));

// ---- database.rules.json ----

type DbRules = { [key: string]: DbRules | string | boolean };
/**
 * Read while the module loads, so an absent or malformed rules file stops the whole run before any
 * case. The object under `rules` is the root node that `rulesAllowDb` starts from.
 */
const dbRules = (
  JSON.parse(fs.readFileSync(path.join(repoRoot, 'firebase/database.rules.json'), 'utf8')) as {
    rules: DbRules;
  }
).rules;

/**
 * `data` and `newData` are the value at the node whose rule is being asked, before and after the
 * write, not the value at the end of the requested path. `vars` holds the path keys bound to `$`
 * names so far, and null stands for a value that does not exist.
 */
interface DbScope {
  auth: Auth | null;
  vars: Record<string, string>;
  data: unknown;
  newData: unknown;
}

/**
 * Keys are the condition text exactly as the JSON file has it, so even a change of spacing makes
 * the lookup fail. In the last entry `exists()` becomes a comparison with null, and writing null
 * is refused because null is not the caller's uid: that is why an owner cannot clear
 * 'usernames/ana'.
 */
const dbConditions: Record<string, (scope: DbScope) => boolean> = {
  'auth != null && auth.token.admin === true': ({ auth }) => auth?.admin === true,
  'auth != null && auth.uid === $uid': ({ auth, vars }) => auth !== null && auth.uid === vars.$uid,
  'auth != null && newData.val() === auth.uid && (!data.exists() || data.val() === auth.uid)': ({
    auth,
    data,
    newData,
  }) => auth !== null && newData === auth.uid && (data === null || data === auth.uid),
};

function condition(rule: string | boolean, scope: DbScope): boolean {
  if (typeof rule === 'boolean') return rule;
  const meaning = dbConditions[rule];
  // Throwing matters here: returning false would let a condition nobody has translated pass in
  // each case that expects a refusal.
  if (!meaning) throw new Error(`No meaning given for the rule condition: ${rule}`);
  return meaning(scope);
}

/**
 * Works out what a node would hold after a write below it, copying each level on the way so the
 * value that was read stays as it was. `replaced({ name: 'Ana', username: 'ana' }, ['name'],
 * 'Eva')` gives `{ name: 'Eva', username: 'ana' }`.
 */
function replaced(value: unknown, keys: string[], next: unknown): unknown {
  if (keys.length === 0) return next;
  const [head, ...rest] = keys as [string, ...string[]];
  // A plain value in the way gives place to an object, as a write below it would do:
  // `replaced('u1', ['deeper'], 'u2')` gives `{ deeper: 'u2' }`.
  const base = typeof value === 'object' && value !== null ? { ...value } : {};
  const child = replaced((base as Record<string, unknown>)[head], rest, next);
  // The hosted database keeps no nulls and no empty nodes. Writing null at `a` in `{ a: 1 }`
  // deletes the key, leaves `{}`, and the last line turns that into null, so the parent disappears
  // as well.
  if (child === null) delete (base as Record<string, unknown>)[head];
  else (base as Record<string, unknown>)[head] = child;
  return Object.keys(base).length === 0 ? null : base;
}

/** The vendor's semantics: a grant anywhere on the way from the root to the path allows. */
async function rulesAllowDb(op: 'read' | 'write', at: string, who: Who, value?: unknown) {
  const keys = at.split('/');
  let node: DbRules | undefined = dbRules;
  const vars: Record<string, string> = {};
  // Asks one node more than the path has keys: 'users/U' is checked at the root, at 'users' and at
  // 'users/U'. The walk also ends as soon as the rules have no node for the next key.
  for (let depth = 0; node && depth <= keys.length; depth += 1) {
    const here = keys.slice(0, depth);
    // The root's own rule never reads its data, and the service reads no empty path.
    const data = depth === 0 ? null : ((await server.ctx.hostedDb.read(here.join('/'))) ?? null);
    // For a write to 'users/U/name' asked at depth 2, `data` is the whole user and `newData` is
    // that user with the new name, because `keys.slice(2)` is `['name']`. At the root `data` is
    // null, so `newData` there holds nothing but the written branch.
    const scope = {
      auth: auth(who),
      vars,
      data,
      newData: replaced(data, keys.slice(depth), value),
    };
    const rule = node[`.${op}`];
    // A rule that says no does not end the walk, since a deeper node may still grant. For the same
    // reason a deeper rule cannot take back what a higher one gave.
    if (rule !== undefined && condition(rule as string | boolean, scope)) return true;
    // Past the last key there is no child to look for; the rule of the target itself has just been
    // asked.
    const key = keys[depth];
    if (key === undefined) break;
    const variable: string | undefined = Object.keys(node).find((name) => name.startsWith('$'));
    // A child with the literal name wins over the `$` one, and the variable is then left unbound.
    // Otherwise the key is stored in `vars` before the next turn, so the child's own rule can
    // already compare `$uid`.
    const next: DbRules | string | boolean | undefined =
      node[key] ?? (variable ? node[variable] : undefined);
    if (variable && node[key] === undefined) vars[variable] = key;
    node = typeof next === 'object' ? next : undefined;
  }
  // With no grant on the way the answer is no, which is how a path the rules do not name, such as
  // 'elsewhere', ends.
  return false;
}

async function embeddedAllowsDb(op: 'read' | 'write', at: string, who: Who, value?: unknown) {
  const answer =
    op === 'read'
      ? await call(server.url, 'GET', `/platform/db/${at}`, { token: token(who) })
      : await call(server.url, 'PUT', `/platform/db/${at}`, { token: token(who), body: { value } });
  // Only 403 may count as a refusal. A 401, 404 or 500 would otherwise be taken for an answer
  // about access and could make a case pass for the wrong reason.
  if (answer.status !== 200 && answer.status !== 204 && answer.status !== 403) {
    throw new Error(`unexpected ${answer.status} for ${op} ${at}`);
  }
  return answer.status !== 403;
}

// Each row holds one expected answer and both sides are compared with it, so a row passes only
// when the rules file and the embedded service agree.
describe('hosted database rules', () => {
  // In order: the claims made early are the taken names of later cases.
  it.each<[Who, 'read' | 'write', string, unknown, boolean]>([
    ['anonymous', 'read', 'events/-Evt1/hotels', undefined, true],
    ['anonymous', 'read', 'events', undefined, true],
    ['owner', 'write', 'events/-Evt1/hotels', { h2: { name: 'Mío' } }, false],
    ['organizer', 'write', 'events/-Evt1/hotels', { h2: { name: 'Mío' } }, false],
    ['anonymous', 'read', 'usernames/ana', undefined, true],
    ['anonymous', 'read', 'usernames', undefined, false],
    ['owner', 'read', 'usernames', undefined, false],
    ['organizer', 'read', 'usernames', undefined, true],
    ['owner', 'read', 'users/OWNER', undefined, true],
    ['other', 'read', 'users/OWNER', undefined, false],
    ['anonymous', 'read', 'users/OWNER', undefined, false],
    ['organizer', 'read', 'users/OWNER', undefined, true],
    ['organizer', 'read', 'users', undefined, true],
    ['owner', 'read', 'users', undefined, false],
    ['owner', 'write', 'users/OWNER', { name: 'Ana María', username: 'ana' }, true],
    ['owner', 'write', 'users/OWNER/name', 'Ana', true],
    ['other', 'write', 'users/OWNER', { name: 'Intruso' }, false],
    ['organizer', 'write', 'users/OWNER', { name: 'Intruso' }, false],
    ['anonymous', 'write', 'users/OWNER', { name: 'Intruso' }, false],
    ['other', 'write', 'usernames/bea', 'OTHER', true],
    ['other', 'write', 'usernames/bea', 'OTHER', true],
    ['owner', 'write', 'usernames/bea', 'OWNER', false],
    ['owner', 'write', 'usernames/carla', 'OTHER', false],
    ['owner', 'write', 'usernames/ana', null, false],
    ['owner', 'write', 'usernames/dora/deeper', 'OWNER', false],
    ['anonymous', 'write', 'usernames/eva', 'OWNER', false],
    ['owner', 'write', 'usernames', { fede: 'OWNER' }, false],
    ['organizer', 'read', 'elsewhere', undefined, false],
  ])('%s: %s %s %j → %s', async (who, op, at, given, allowed) => {
    const target = withUids(at);
    // Substitution reaches plain strings only. An object value is sent as written, so `{ fede:
    // 'OWNER' }` keeps the literal word.
    const value = typeof given === 'string' ? withUids(given) : given;
    // The rules see the data before the write, so they are asked first.
    expect(await rulesAllowDb(op, target, who, value)).toBe(allowed);
    // An allowed write really lands and shapes the rows after it: the first claim of
    // 'usernames/bea' finds no data, the repeated one finds the caller's own uid and still passes,
    // and the owner's then finds someone else's uid and is refused.
    expect(await embeddedAllowsDb(op, target, who, value)).toBe(allowed);
  });
});

// ---- storage.rules ----

type StorageOp = 'read' | 'create' | 'update' | 'delete';
/**
 * `resource` is the file being uploaded, the rules' `request.resource`, and not one already
 * stored. Reads and deletes pass null, for which `isImage` answers false.
 */
interface StorageScope {
  auth: Auth | null;
  vars: Record<string, string>;
  resource: { contentType: string; size: number } | null;
}

/**
 * The pattern is anchored because `matches` in the rules language has to cover the whole string.
 * The limit is inclusive, 10,485,760 bytes, and is written out as in the rules text instead of
 * borrowing MAX_UPLOAD_BYTES, so the two can be seen to differ.
 */
const isImage = (r: StorageScope['resource']) =>
  r !== null && /^image\/[a-zA-Z0-9.+-]+$/.test(r.contentType) && r.size <= 10 * 1024 * 1024;
/**
 * The name must read: a part starting with '-', the caller's uid, one to 16 digits, then at least
 * one more character, joined by underscores. 1700000000000 has 13 digits and fits; 'ayer' in that
 * position fails, and so does a first part of 'x'. A block whose variable is not called `file`
 * yields the empty string, which cannot match.
 */
const ownsReceipt = ({ auth, vars }: StorageScope) =>
  auth !== null &&
  new RegExp(`^-[A-Za-z0-9_-]{1,99}_${auth.uid}_[0-9]{1,16}_.+$`).test(vars.file ?? '');

/**
 * Looked up by the full condition text, as in the database table. Upload conditions repeat the
 * ownership or admin test and add the image test, so they need entries separate from the ones
 * without it.
 */
const storageConditions: Record<string, (scope: StorageScope) => boolean> = {
  'request.auth != null && request.auth.uid == uid': ({ auth, vars }) =>
    auth !== null && auth.uid === vars.uid,
  "request.auth != null && request.auth.uid == uid && request.resource.contentType.matches('image/[a-zA-Z0-9.+-]+') && request.resource.size <= 10 * 1024 * 1024":
    (scope) => scope.auth !== null && scope.auth.uid === scope.vars.uid && isImage(scope.resource),
  "request.auth != null && file.matches('-[A-Za-z0-9_-]{1,99}_' + request.auth.uid + '_[0-9]{1,16}_.+')":
    ownsReceipt,
  "request.auth != null && file.matches('-[A-Za-z0-9_-]{1,99}_' + request.auth.uid + '_[0-9]{1,16}_.+') && request.resource.contentType.matches('image/[a-zA-Z0-9.+-]+') && request.resource.size <= 10 * 1024 * 1024":
    (scope) => ownsReceipt(scope) && isImage(scope.resource),
  'request.auth != null && request.auth.token.admin == true': ({ auth }) => auth?.admin === true,
  "request.auth != null && request.auth.token.admin == true && request.resource.contentType.matches('image/[a-zA-Z0-9.+-]+') && request.resource.size <= 10 * 1024 * 1024":
    ({ auth, resource }) => auth?.admin === true && isImage(resource),
};

/**
 * One `match` block of the rules file: its fixed folder, the name in braces that conditions refer
 * to, and its `allow` lines. `ops` keeps the words as written, so 'write' may appear there beside
 * the four operations of StorageOp.
 */
interface StorageMatch {
  folder: string;
  variable: string;
  /** `{name=**}`: any number of segments. */
  deep: boolean;
  allows: { ops: string[]; condition: string }[];
}

/**
 * The pattern leans on the file's layout: a block is one fixed folder and one variable, closed by
 * a brace indented four spaces, and each `allow` has its condition on one line ending in a
 * semicolon. Anything laid out differently is not collected, so it grants nothing and the cases
 * expecting access fail.
 */
const storageRules: StorageMatch[] = [
  ...fs
    .readFileSync(path.join(repoRoot, 'firebase/storage.rules'), 'utf8')
    .matchAll(/match \/([\w-]+)\/\{(\w+)(=\*\*)?\} \{\n([\s\S]*?)\n {4}\}/g),
].map(([, folder, variable, deep, body]) => ({
  folder: folder ?? '',
  variable: variable ?? '',
  deep: deep !== undefined,
  allows: [...(body ?? '').matchAll(/allow ([\w, ]+): if (.+?);\s*$/gm)].map(([, ops, cond]) => ({
    ops: (ops ?? '').split(',').map((op) => op.trim()),
    condition: (cond ?? '').trim(),
  })),
}));

function rulesAllowStorage(
  op: StorageOp,
  name: string,
  who: Who,
  resource: StorageScope['resource'],
) {
  const [folder, ...rest] = name.split('/');
  // Access needs one block that fits the name and one `allow` in it that holds; there is no order
  // between blocks. A folder without a block, such as 'anything', therefore gives false.
  return storageRules.some((match) => {
    // A plain `{name}` stands for exactly one segment. 'profile_images/U/extra' leaves two after
    // the folder, so only a `=**` block could take it.
    if (match.folder !== folder || rest.length === 0 || (!match.deep && rest.length !== 1)) {
      return false;
    }
    const scope = { auth: auth(who), vars: { [match.variable]: rest.join('/') }, resource };
    return match.allows.some((allow) => {
      // In the rules language 'write' is short for create, update and delete. A delete is thus
      // covered by `allow write`, while a read needs 'read' itself.
      if (!allow.ops.includes(op) && !(allow.ops.includes('write') && op !== 'read')) return false;
      const meaning = storageConditions[allow.condition];
      if (!meaning) throw new Error(`No meaning given for the rule condition: ${allow.condition}`);
      return meaning(scope);
    });
  });
}

const BUCKET = 'veltrano.appspot.com';
/**
 * The 32 hex digits make 16 bytes, which is the size the `png` cases declare and stays far below
 * the limit.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Create and update send the same POST. Which of the two it is for the service depends on whether
 * an earlier case left an object under that name, so the rows cannot be reordered freely.
 */
async function embeddedAllowsStorage(
  op: StorageOp,
  name: string,
  who: Who,
  resource: StorageScope['resource'],
) {
  // The name is encoded as a whole, turning its slashes into %2F, so it travels as one path
  // segment.
  const object = `/platform/storage/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;
  // A declared size above 16 is sent as a zero-filled body of that length, anything else as PNG.
  // The 'text/plain' case of size 4 therefore sends 16 bytes, and its content type is what tells
  // it apart.
  const answer =
    op === 'create' || op === 'update'
      ? await call(
          server.url,
          'POST',
          `/platform/storage/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
          {
            token: token(who),
            raw: new Uint8Array(
              resource && resource.size > PNG.length ? Buffer.alloc(resource.size) : PNG,
            ),
            headers: { 'content-type': resource?.contentType ?? 'image/png' },
          },
        )
      : await call(server.url, op === 'read' ? 'GET' : 'DELETE', object, { token: token(who) });
  // Unlike the database helper, each status outside 2xx counts as a refusal, a 404 included. A
  // refused read or delete says something about access only while the object exists, which the
  // order of the rows provides.
  return answer.status >= 200 && answer.status < 300;
}

describe('file storage rules', () => {
  const png = { contentType: 'image/png', size: PNG.length };
  const receipt = 'comprobantes/JOINED_OWNER_1700000000000_recibo.jpg';
  // In order: an object created early is the one later cases read, replace and delete.
  it.each<[Who, StorageOp, string, StorageScope['resource'], boolean | 'rules only']>([
    ['owner', 'create', 'profile_images/OWNER', png, true],
    ['other', 'create', 'profile_images/OWNER', png, false],
    ['anonymous', 'create', 'profile_images/OWNER', png, false],
    ['owner', 'create', 'profile_images/OWNER/extra', png, false],
    ['owner', 'update', 'profile_images/OWNER', { contentType: 'text/plain', size: 4 }, false],
    [
      'owner',
      'update',
      'profile_images/OWNER',
      { contentType: 'image/png', size: MAX_UPLOAD_BYTES + 1 },
      false,
    ],
    ['owner', 'update', 'profile_images/OWNER', png, true],
    ['owner', 'read', 'profile_images/OWNER', null, true],
    ['other', 'read', 'profile_images/OWNER', null, false],
    ['other', 'delete', 'profile_images/OWNER', null, false],
    ['owner', 'delete', 'profile_images/OWNER', null, true],
    ['owner', 'create', receipt, png, true],
    ['other', 'update', receipt, png, false],
    ['other', 'read', receipt, null, false],
    ['owner', 'read', receipt, null, true],
    ['other', 'delete', receipt, null, false],
    ['owner', 'delete', receipt, null, true],
    ['owner', 'create', 'comprobantes/OWNER_1700000000000_recibo.jpg', png, false],
    ['other', 'create', 'comprobantes/JOINED_OWNER_1700000000000_recibo.jpg', png, false],
    ['owner', 'create', 'comprobantes/JOINED_OWNER_ayer_recibo.jpg', png, false],
    ['owner', 'create', 'comprobantes/x_OWNER_1700000000000_recibo.jpg', png, false],
    // The server alone knows who registered where: the vendor's rules let a rider store a receipt
    // for any event, and the server takes it only from a registration of that rider in that event.
    ['owner', 'create', 'comprobantes/ELSEWHERE_OWNER_1700000000000_recibo.jpg', png, 'rules only'],
    ['organizer', 'create', 'event-images/1700000000000_foto.jpg', png, true],
    ['owner', 'create', 'event-images/1700000000000_foto.jpg', png, false],
    ['organizer', 'read', 'event-images/1700000000000_foto.jpg', null, true],
    ['anonymous', 'read', 'event-images/1700000000000_foto.jpg', null, false],
    ['organizer', 'create', 'anything/else.png', png, false],
  ])('%s: %s %s → %s', async (who, op, name, resource, allowed) => {
    const object = withUids(name);
    // 'rules only' splits the two checks: it is not false, so the rules must allow, and it is not
    // true, so the embedded service must refuse.
    expect(rulesAllowStorage(op, object, who, resource)).toBe(allowed !== false);
    expect(await embeddedAllowsStorage(op, object, who, resource)).toBe(allowed === true);
  });
});
