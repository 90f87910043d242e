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
  const stat = fs.statSync(file);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply.headers({
    'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': cacheControl,
    etag,
    'last-modified': stat.mtime.toUTCString(),
    'x-content-type-options': 'nosniff',
  });
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.header('content-length', String(stat.size));
  return reply.send(request.method === 'HEAD' ? '' : fs.createReadStream(file));
}

/** Serves the built app: files as they are, other paths the single page (index.html). */
export async function serveApp(appDir: string, request: FastifyRequest, reply: FastifyReply) {
  const urlPath = (request.raw.url ?? '/').split('?')[0] ?? '/';
  const file = urlPath === '/' ? null : resolveStaticFile(appDir, urlPath);
  if (file) {
    const cache = HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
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
