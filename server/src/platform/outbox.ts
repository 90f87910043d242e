import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context';
import { text } from '../validation';
import { PlatformError } from './errors';
import { htmlHeaders } from './forms';
import { escapeHtml, linkify, page } from './html';
import type { EmbeddedIdentity } from './identity';
import type { Mailer, OutboxRow } from './mail';
import { isHighPriority } from './push';

// The organizers' window on what the server sent: e-mails and pushes, newest first, a page at a
// time. Signing in starts a session of its own (an hour, ended by "Salir") whose random id is a
// cookie that only these pages receive, so that paging does not ask for the password again; the
// cookie opens nothing else.

export const OUTBOX_PAGE_SIZE = 50;
const MAX_PAGE = 1000;
const COOKIE = 'veltrano_outbox';
const COOKIE_SECONDS = 3600;

const Credentials = z.object({
  email: text('mail').max(320),
  password: text('password').max(1024),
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
<p>${SECRETS_RULE}</p>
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

/** How the outbox treats the reset links it holds, told on its pages. */
export const SECRETS_RULE =
  'Los enlaces para restablecer contraseñas se muestran una sola vez, al primer organizador que abre el buzón, y después quedan ocultos; los de una cuenta de organizador solo los ve esa cuenta. Con SMTP_URL configurado, el buzón solo anota que el correo salió, sin el enlace.';
export const SHOWN_ONCE_TEXT =
  'Este enlace se muestra una sola vez: desde ahora queda oculto en el buzón.';
export const ORGANIZERS_SECRET_TEXT =
  'Enlace oculto: es de la cuenta de un organizador y solo lo ve esa cuenta.';
const shownBeforeText = (m: OutboxRow) =>
  `Enlace oculto: ya se mostró${m.shown_to_email ? ` a ${m.shown_to_email}` : ''}${m.shown_at ? ` el ${new Date(Number(m.shown_at)).toISOString()}` : ''}.`;
export const FOREIGN_POST_TEXT =
  'La solicitud no vino de esta página del buzón. Ábrelo de nuevo y vuelve a intentarlo.';

interface Entry {
  at: number;
  id: number;
  html: string | ((viewer: string) => Promise<string>);
}

/** A mail's body as this viewer may see it: a secret shows to its account, and to one organizer once. */
async function mailBody(mailer: Mailer, m: OutboxRow, viewer: string): Promise<string> {
  if (!m.owner_uid || m.owner_uid === viewer) return `<pre>${linkify(m.body)}</pre>`;
  const hidden = (text: string) => `<p class="meta">${escapeHtml(text)}</p>`;
  if (m.owner_admin === 1) return hidden(ORGANIZERS_SECRET_TEXT);
  if (m.shown_at === null && (await mailer.claimShowing(Number(m.id), viewer)))
    return `<pre>${linkify(m.body)}</pre>\n${hidden(SHOWN_ONCE_TEXT)}`;
  return hidden(shownBeforeText(m));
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

async function entries(ctx: AppContext, mailer: Mailer, pageNumber: number, viewer: string) {
  const wanted = pageNumber * OUTBOX_PAGE_SIZE + 1;
  const [mails, pushes] = await Promise.all([
    mailer.recent(wanted),
    ctx.platform.push.recentDeliveries(wanted),
  ]);
  const list: Entry[] = [
    ...mails.map((m) => ({
      at: Number(m.created_at),
      id: Number(m.id),
      html: async (viewer: string) => `<div class="item">
<div class="meta">${m.kind === 'push' ? 'Aviso push' : 'Correo'} · ${when(Number(m.created_at))}</div>
<div><strong>Para:</strong> ${escapeHtml(m.recipient)}</div>
<div><strong>Asunto:</strong> ${escapeHtml(m.subject)}</div>
${await mailBody(mailer, m, viewer)}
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
  // Only the entries on this page are rendered: a secret counts as shown when it really is.
  const shown: string[] = [];
  for (const e of list.slice(from, from + OUTBOX_PAGE_SIZE))
    shown.push(typeof e.html === 'string' ? e.html : await e.html(viewer));
  return { shown, more: list.length > from + OUTBOX_PAGE_SIZE };
}

async function listPage(
  ctx: AppContext,
  mailer: Mailer,
  pageNumber: number,
  viewer: string,
): Promise<string> {
  const { shown, more } = await entries(ctx, mailer, pageNumber, viewer);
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
<p>${SECRETS_RULE}</p>
${shown.join('\n')}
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

/**
 * Whether a form post came from this server's own pages. A browser says whether the page's site
 * is this one (Sec-Fetch-Site), or at least names the page's origin; a client that says neither
 * is no browser carrying an organizer's cookie for another site.
 */
function fromOwnPage(ctx: AppContext, request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  let host: string;
  try {
    host = new URL(origin).host.toLowerCase();
  } catch {
    return false;
  }
  if (host === request.host.toLowerCase()) return true;
  return !!ctx.config.publicUrl && new URL(ctx.config.publicUrl).host.toLowerCase() === host;
}

// A browser names no origin on a post from a page that sends no referrer ("null"): these pages
// send theirs to their own origin alone, so that a browser without Sec-Fetch-Site names it.
const outboxHeaders = { ...htmlHeaders, 'referrer-policy': 'same-origin' };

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
    reply.headers(outboxHeaders);
    const id = cookieOf(request);
    const viewer = id ? await identity.outboxSession(id) : null;
    if (!viewer) return reply.send(signInPage());
    return reply.send(await listPage(ctx, mailer, request.query.page, viewer.uid));
  });

  r.post(
    '/outbox',
    { config: own, schema: { body: Credentials }, attachValidation: true },
    async (request, reply) => {
      reply.headers(outboxHeaders);
      if (!fromOwnPage(ctx, request)) return reply.code(403).send(signInPage(FOREIGN_POST_TEXT));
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
      setCookie(request, reply, await identity.startOutboxSession(account.uid), COOKIE_SECONDS);
      return reply.send(await listPage(ctx, mailer, 1, account.uid));
    },
  );

  r.post('/outbox/sign-out', { config: own }, async (request, reply) => {
    if (!fromOwnPage(ctx, request))
      return reply.code(403).headers(outboxHeaders).send(signInPage(FOREIGN_POST_TEXT));
    const id = cookieOf(request);
    if (id) await identity.endOutboxSession(id);
    setCookie(request, reply, '', 0);
    return reply.redirect('/platform/outbox', 303);
  });
}
