import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

// Vite names its build output "name-HASH.ext" directly under /assets/: those never change.
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i;
// Pictures and the icon keep their names across releases, but change rarely: a month, then
// revalidated by their ETag.
const LONG_LIVED = /^\/(assets\/(images|icon)\/|favicon\.)/;
// The service worker and the web app manifest keep their names: the browser checks them on every
// start, so that a release reaches riders at their next start, never a month later.
const ALWAYS_CHECKED = /^\/(sw\.js|manifest\.webmanifest)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const LONG = 'public, max-age=2592000';

// The build writes these beside its text files (app/vite.config.ts), best first.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings an Accept-Encoding header allows (a q of 0 refuses one; "*" allows any). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === '*') ENCODINGS.forEach((e) => accepted.add(e.name));
    else if (name) accepted.add(name);
  }
  return accepted;
}

/** The precompressed copy of `file` to send for this request, if the build wrote one. */
function precompressed(file: string, acceptEncoding: string | string[] | undefined) {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const encoding of ENCODINGS) {
    if (!accepted.has(encoding.name)) continue;
    const copy = `${file}${encoding.suffix}`;
    try {
      if (fs.statSync(copy).isFile()) return { encoding: encoding.name, file: copy };
    } catch {
      // not written for this file
    }
  }
  return null;
}

/** The file under `root` that a URL path names, or null (never outside `root`). */
export function resolveStaticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cacheControl: string,
) {
  const copy = precompressed(file, request.headers['accept-encoding']);
  const sent = copy?.file ?? file;
  const stat = fs.statSync(sent);
  // Each encoding is a different body, so it gets its own tag.
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${copy ? `-${copy.encoding}` : ''}"`;
  reply.headers({
    'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': cacheControl,
    etag,
    'last-modified': stat.mtime.toUTCString(),
    'x-content-type-options': 'nosniff',
  });
  if (copy) reply.header('content-encoding', copy.encoding);
  if (copy || ENCODINGS.some((e) => fs.existsSync(`${file}${e.suffix}`))) {
    reply.header('vary', 'accept-encoding');
  }
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.header('content-length', String(stat.size));
  return reply.send(request.method === 'HEAD' ? '' : fs.createReadStream(sent));
}

/** Serves the built app: files as they are, other paths the single page (index.html). */
export async function serveApp(appDir: string, request: FastifyRequest, reply: FastifyReply) {
  const urlPath = (request.raw.url ?? '/').split('?')[0] ?? '/';
  const file = urlPath === '/' ? null : resolveStaticFile(appDir, urlPath);
  if (file) {
    const cache = ALWAYS_CHECKED.test(urlPath)
      ? 'no-cache'
      : HASHED.test(urlPath)
        ? IMMUTABLE
        : LONG_LIVED.test(urlPath)
          ? LONG
          : 'no-cache';
    return sendFile(
      request,
      reply,
      file,
      file.endsWith(`${path.sep}index.html`) ? 'no-cache' : cache,
    );
  }
  // A missing asset is a missing file, not a page: answering the page there would hide broken builds.
  if (urlPath.startsWith('/assets/') || path.posix.extname(urlPath) !== '') {
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
  }
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('La app no está compilada todavía: ejecuta "npm run build" y vuelve a cargar.');
  }
  return sendFile(request, reply, index, 'no-cache');
}
