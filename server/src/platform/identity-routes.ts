/*
 * Exposes accounts over HTTP: sign-up, sign-in, token refresh, sign-out and the password reset by
 * mail. The routes mostly translate between requests and the identity object, which owns accounts,
 * tokens and codes. A reset runs across three of them: the request mails a link holding a code,
 * the GET shows a form for a usable code, and the POST spends it on a new password. Separately, a
 * hook sets the caller on each request, and requestOrigin decides which base address a mailed link
 * may carry.
 */
import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context';
import { acceptFormPosts, htmlHeaders } from './forms';
import { escapeHtml, page } from './html';
import { authErrors, EmbeddedIdentity, isValidEmail } from './identity';
import type { Mailer } from './mail';
import { outboxRoutes } from './outbox';
import { controlCharacterMessage, isCleanText, text } from '../validation';

const email = text('mail').max(320);
const password = text('password').max(1024);
const Credentials = z.object({ email, password });
const RefreshBody = z.object({ refreshToken: text('token').min(1).max(512) });
// Anything but a text with control characters answers 204: the answer never tells whether an
// account exists.
const ResetRequestBody = z
  .object({ email: z.unknown() })
  .catch({ email: undefined })
  .refine((b) => typeof b.email !== 'string' || isCleanText(b.email), {
    error: controlCharacterMessage('mail'),
    path: ['email'],
  });
/**
 * A missing, repeated or overlong code becomes an empty string, so the visitor gets the
 * expired-link page instead of a validation error.
 */
const ResetQuery = z.object({ code: text('code').max(200).default('') }).catch({ code: '' });
const ResetFields = z.object({
  code: text('code').max(200).optional(),
  password: password.optional(),
  confirmation: password.optional(),
});

const Session = z.object({
  user: z.object({
    uid: z.string(),
    email: z.string(),
    displayName: z.string().nullable(),
    photoURL: z.string().nullable(),
  }),
  idToken: z.string(),
  refreshToken: z.string(),
  expiresIn: z.number(),
});

const LOOPBACK = ['127.0.0.1', '::1', 'localhost'];

/** The host names this server answers as without PUBLIC_URL: the address it listens on, with its port. */
function ownHosts(host: string, port: number): Set<string> {
  const names = new Set<string>();
  // IPv6 addresses take brackets, as they do in a Host header: "::1" on port 3000 becomes
  // "[::1]:3000".
  const add = (name: string) => names.add(`${name.includes(':') ? `[${name}]` : name}:${port}`);
  // A wildcard address means listening on every interface, and no client sends it as a Host, so
  // the set is filled with the loopback names and each interface's current address.
  if (host === '0.0.0.0' || host === '::') {
    LOOPBACK.forEach(add);
    for (const list of Object.values(os.networkInterfaces()))
      for (const entry of list ?? []) add(entry.address);
  } else {
    add(host);
    if (LOOPBACK.includes(host)) LOOPBACK.forEach(add);
  }
  return names;
}

/**
 * The base of links the server mails: PUBLIC_URL, or the request's own origin when its Host is one
 * the server listens as. Null otherwise, as a forged Host would send the victim a link to anywhere.
 */
export function requestOrigin(ctx: AppContext, request: FastifyRequest): string | null {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  // Host names ignore case, so the header is lowercased before the lookup. The port is part of the
  // comparison: with port 3000, "localhost:3000" matches and "localhost" alone does not.
  const host = request.host.toLowerCase();
  if (!ownHosts(ctx.config.host, ctx.config.port).has(host)) return null;
  return `${request.protocol}://${host}`;
}

/** Sets `request.caller` from `Authorization: Bearer <ID token>` on every request. */
export function installIdentityHook(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    request.caller = null;
    const header = request.headers.authorization;
    if (!header) return;
    // The scheme matches in any case. A header with another scheme, or with spaces inside the
    // token, leaves the caller null instead of refusing the request.
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (match?.[1]) request.caller = await ctx.identity.verifyIdToken(match[1]);
  });
}

/**
 * The relative action resolves to the page's own path without its query, so the form works under
 * whatever prefix the routes are mounted and the code travels in the hidden field. The minlength
 * attributes only help in the browser; the POST handler checks the length again.
 */
function resetForm(code: string, error?: string): string {
  return page(
    'Restablecer contraseña',
    `<h1>Restablecer contraseña</h1>
<p>Escribe tu nueva contraseña para tu cuenta de Veltrano.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<label for="confirmation">Confirmar contraseña</label>
<input id="confirmation" name="confirmation" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

/**
 * Built once when the module loads, since nothing in it depends on the request. Unknown, used and
 * expired codes share this page.
 */
const expiredPage = page(
  'Enlace no válido',
  `<h1>Enlace no válido</h1>
<p class="error" role="alert">El enlace para restablecer la contraseña ha caducado o ya se ha usado.</p>
<p>Pide un nuevo enlace desde la app con «¿Olvidaste tu contraseña?».</p>`,
);

const donePage = page(
  'Contraseña restablecida',
  `<h1>Contraseña restablecida</h1>
<p class="ok" role="status">Tu contraseña ha sido restablecida. Ya puedes iniciar sesión en la app con tu nueva contraseña.</p>
<p><a href="/auth">Volver a Veltrano</a></p>`,
);

export function identityRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  identity: EmbeddedIdentity,
  mailer: Mailer,
): void {
  // The reset form posts urlencoded data, which Fastify does not parse by default; without this
  // parser its POST would be refused with 415.
  acceptFormPosts(app);
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.post(
    '/auth/sign-up',
    { config: { access: 'anonymous' }, schema: { body: Credentials, response: { 200: Session } } },
    async (request) => identity.signUp(request.body.email, request.body.password, request.ip),
  );

  r.post(
    '/auth/sign-in',
    { config: { access: 'anonymous' }, schema: { body: Credentials, response: { 200: Session } } },
    async (request) => identity.signIn(request.body.email, request.body.password, request.ip),
  );

  // A refresh token that does not even parse is refused like a stale one.
  r.post(
    '/auth/token',
    {
      config: { access: 'anonymous' },
      schema: { body: RefreshBody, response: { 200: Session } },
      attachValidation: true,
    },
    async (request) => {
      if (request.validationError) throw authErrors.invalidCredential();
      return identity.refresh(request.body.refreshToken);
    },
  );

  r.post(
    '/auth/sign-out',
    { config: { access: 'anonymous' }, schema: { body: RefreshBody }, attachValidation: true },
    async (request, reply) => {
      // A malformed token has no session to end, so it is skipped and the client still gets 204.
      if (!request.validationError) await identity.signOut(request.body.refreshToken);
      return reply.code(204).send();
    },
  );

  const anyone = { access: 'anonymous' } as const;
  r.post(
    '/auth/reset-request',
    { config: anyone, schema: { body: ResetRequestBody } },
    async (request, reply) => {
      // 204 for every well-formed address: the answer never tells whether an account has it.
      const email = typeof request.body.email === 'string' ? request.body.email : '';
      // Like the vendor: a malformed address is refused, an unknown well-formed one is not told apart.
      if (!isValidEmail(email)) throw authErrors.invalidEmail();
      // Counted per client and per address typed, known or not, so the refusal tells nothing about accounts.
      if (!(await identity.mayMailReset(email, request.ip))) throw authErrors.tooManyRequests();
      // Settled before a code is created, so no code is issued that could not be mailed.
      const origin = requestOrigin(ctx, request);
      if (!origin) {
        request.log.warn('Reset mail not sent: set PUBLIC_URL to mail links for this Host');
        return reply.code(204).send();
      }
      const created = await identity.createResetCode(email);
      // With no account for the address there is nothing to mail, and the request falls through to
      // the same 204 as a successful one.
      if (created) {
        const link = `${origin}/platform/auth/reset?code=${encodeURIComponent(created.code)}`;
        await mailer.send({
          to: created.account.email,
          secretFor: created.account.uid,
          subject: 'Restablece tu contraseña de Veltrano',
          body:
            `Hola:\n\nRecibimos una solicitud para restablecer la contraseña de tu cuenta de Veltrano (${created.account.email}).\n\n` +
            `Abre este enlace para elegir una nueva contraseña. Vale durante una hora y una sola vez:\n${link}\n\n` +
            'Si no pediste este cambio, ignora este correo: tu contraseña sigue igual.',
        });
      }
      return reply.code(204).send();
    },
  );

  r.get(
    '/auth/reset',
    { config: anyone, schema: { querystring: ResetQuery } },
    async (request, reply) => {
      const { code } = request.query;
      // This check must leave the code usable, because the POST tests it again before spending it.
      // An empty code is turned down without asking the identity object.
      const usable = code !== '' && (await identity.isResetCodeUsable(code));
      return reply
        .code(usable ? 200 : 410)
        .headers(htmlHeaders)
        .send(usable ? resetForm(code) : expiredPage);
    },
  );

  // The form posts the code in its body; a link may carry it in the query.
  r.post(
    '/auth/reset',
    {
      config: { access: 'anonymous' },
      schema: { querystring: ResetFields, body: ResetFields },
      attachValidation: true,
    },
    async (request, reply) => {
      // Set before the first branch, so the form, the expired page and the success page all carry
      // the same policy and no-store headers.
      reply.headers(htmlHeaders);
      const refused = request.validationError;
      const fields = refused ? {} : { ...request.query, ...request.body };
      const code = fields.code ?? '';
      if (!code || !(await identity.isResetCodeUsable(code)))
        return reply.code(410).send(expiredPage);
      if (refused) return reply.code(400).send(resetForm(code, refused.message));
      // A missing password counts as empty and fails the length test below, which shows the form
      // again with the same code, so the visitor can retry without a new link.
      const newPassword = fields.password ?? '';
      if (newPassword.length < 6) {
        return reply
          .code(400)
          .send(resetForm(code, 'La contraseña debe tener al menos 6 caracteres.'));
      }
      // A missing confirmation also counts as a mismatch, since it compares as an empty string
      // with a password of at least 6 characters.
      if ((fields.confirmation ?? '') !== newPassword) {
        return reply.code(400).send(resetForm(code, 'Las contraseñas no coinciden.'));
      }
      // The earlier check does not reserve the code: it may expire or be used by a second
      // submission in between. The result of this call is therefore what decides between the
      // success page and the expired one.
      const done = await identity.resetPassword(code, newPassword);
      return done ? reply.send(donePage) : reply.code(410).send(expiredPage);
    },
  );

  // Registered on the same app instance, so the outbox routes share the form parser added above.
  outboxRoutes(app, ctx, identity, mailer);
}
