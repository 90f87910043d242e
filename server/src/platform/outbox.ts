import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context';
import { text } from '../validation';
import { PlatformError } from './errors';
import { htmlHeaders } from './forms';
import { escapeHtml, linkify, page } from './html';
import type { EmbeddedIdentity } from './identity';
import type { Mailer } from './mail';
import { isHighPriority } from './push';

// The organizers' window on what the server sent: e-mails and pushes, newest first, a page at a
// time. Signing in leaves a short-lived credential in a cookie that only these pages receive, so
// that paging does not ask for the password again.

export const OUTBOX_PAGE_SIZE = 50;
const MAX_PAGE = 1000;
const COOKIE = 'veltrano_outbox';
const COOKIE_SECONDS = 3600;

const Credentials = z.object({
  email: text('Correo').max(320),
  password: text('Contraseña').max(1024),
});
// A page number out of range shows the first page.
const PageQuery = z
  .object({ page: z.coerce.number().int().min(1).max(MAX_PAGE).default(1) })
  .catch({ page: 1 });

function signInPage(error?: string): string {
  return page(
    'Buzón de salida',
    `<h1>Buzón de salida</h1>
<p>Correos y avisos push enviados por el servidor. Solo para organizadores.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="outbox">
<label for="email">Correo electrónico</label>
<input id="email" name="email" type="email" required autocomplete="username">
<label for="password">Contraseña</label>
<input id="password" name="password" type="password" required autocomplete="current-password">
<button type="submit">Ver buzón</button>
</form>`,
  );
}

interface Entry {
  at: number;
  id: number;
  html: string;
}

const PUSH_STATUS: Record<string, string> = {
  pending: 'en cola',
  sending: 'enviándose',
  sent: 'enviado',
  failed: 'falló',
};

/** How the outbox marks a push sent with the vendor's high priority. */
export const HIGH_PRIORITY_TEXT = 'prioridad alta';

const when = (at: number) => escapeHtml(new Date(at).toISOString());

async function entries(ctx: AppContext, mailer: Mailer, pageNumber: number) {
  const wanted = pageNumber * OUTBOX_PAGE_SIZE + 1;
  const [mails, pushes] = await Promise.all([
    mailer.recent(wanted),
    ctx.platform.push.recentDeliveries(wanted),
  ]);
  const list: Entry[] = [
    ...mails.map((m) => ({
      at: Number(m.created_at),
      id: Number(m.id),
      html: `<div class="item">
<div class="meta">${m.kind === 'push' ? 'Aviso push' : 'Correo'} · ${when(Number(m.created_at))}</div>
<div><strong>Para:</strong> ${escapeHtml(m.recipient)}</div>
<div><strong>Asunto:</strong> ${escapeHtml(m.subject)}</div>
<pre>${linkify(m.body)}</pre>
</div>`,
    })),
    ...pushes.map((p) => ({
      at: Number(p.created_at),
      id: Number(p.id),
      html: `<div class="item">
<div class="meta">Aviso push · ${when(Number(p.created_at))} · ${escapeHtml(PUSH_STATUS[p.status] ?? p.status)}${p.provider ? ` (${escapeHtml(p.provider)})` : ''}${isHighPriority(p) ? ` · ${HIGH_PRIORITY_TEXT}` : ''}</div>
<div><strong>Para:</strong> ${escapeHtml(p.recipient)} · dispositivo ${escapeHtml(p.device_id.slice(0, 8))}</div>
<div><strong>Evento:</strong> ${escapeHtml(p.event_name)}</div>
${p.error ? `<div class="error"><strong>Error:</strong> ${escapeHtml(p.error)}</div>` : ''}
<pre>${linkify(p.message)}</pre>
</div>`,
    })),
  ].sort((a, b) => b.at - a.at || b.id - a.id);
  const from = (pageNumber - 1) * OUTBOX_PAGE_SIZE;
  return {
    shown: list.slice(from, from + OUTBOX_PAGE_SIZE),
    more: list.length > from + OUTBOX_PAGE_SIZE,
  };
}

async function listPage(ctx: AppContext, mailer: Mailer, pageNumber: number): Promise<string> {
  const { shown, more } = await entries(ctx, mailer, pageNumber);
  const links = [
    pageNumber > 1
      ? `<a href="outbox${pageNumber === 2 ? '' : `?page=${pageNumber - 1}`}">« Más recientes</a>`
      : '',
    more ? `<a href="outbox?page=${pageNumber + 1}">Más antiguos »</a>` : '',
  ].filter(Boolean);
  const summary =
    shown.length === 0
      ? pageNumber === 1
        ? 'No hay mensajes todavía.'
        : 'No hay más mensajes.'
      : `Mensajes más recientes primero, página ${pageNumber} (${shown.length}).`;
  return page(
    'Buzón de salida',
    `<h1>Buzón de salida</h1>
<p>${summary}</p>
${shown.map((e) => e.html).join('\n')}
${links.length > 0 ? `<nav class="item">${links.join(' · ')}</nav>` : ''}
<form method="post" action="outbox/sign-out"><button type="submit">Salir</button></form>`,
  );
}

function cookieOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === COOKIE) return decodeURIComponent(rest.join('='));
  }
  return null;
}

function setCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAge: number) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${COOKIE}=${encodeURIComponent(value)}; Path=/platform/outbox; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`,
  );
}

export function outboxRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  identity: EmbeddedIdentity,
  mailer: Mailer,
): void {
  const r = app.withTypeProvider<ZodTypeProvider>();

  // The outbox signs organizers in with its own cookie, not the bearer credential.
  const own = { access: 'service' } as const;
  r.get('/outbox', { config: own, schema: { querystring: PageQuery } }, async (request, reply) => {
    reply.headers(htmlHeaders);
    const token = cookieOf(request);
    const caller = token ? await identity.verifyIdToken(token) : null;
    if (!caller?.admin) return reply.send(signInPage());
    return reply.send(await listPage(ctx, mailer, request.query.page));
  });

  r.post(
    '/outbox',
    { config: own, schema: { body: Credentials }, attachValidation: true },
    async (request, reply) => {
      reply.headers(htmlHeaders);
      if (request.validationError)
        return reply.code(400).send(signInPage('Escribe tu correo electrónico y tu contraseña.'));
      let account;
      try {
        account = await identity.checkCredentials(
          request.body.email,
          request.body.password,
          request.ip,
        );
      } catch (err) {
        if (err instanceof PlatformError && err.statusCode === 429)
          return reply.code(429).send(signInPage(err.message));
        if (err instanceof PlatformError)
          return reply.code(401).send(signInPage('Correo o contraseña incorrectos.'));
        throw err;
      }
      if (account.admin !== 1)
        return reply
          .code(403)
          .send(signInPage('Solo los organizadores pueden leer el buzón de salida.'));
      setCookie(request, reply, await identity.issueIdToken(account), COOKIE_SECONDS);
      return reply.send(await listPage(ctx, mailer, 1));
    },
  );

  r.post('/outbox/sign-out', { config: own }, async (request, reply) => {
    setCookie(request, reply, '', 0);
    return reply.redirect('/platform/outbox', 303);
  });
}
