import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { acceptFormPosts, htmlHeaders } from './forms';
import { escapeHtml, linkify, page } from './html';
import { authErrors, EmbeddedIdentity, isValidEmail } from './identity';
import { PlatformError } from './errors';
import type { Mailer } from './mail';

const credentials = z.object({ email: z.string().max(320), password: z.string().max(1024) });
const refreshBody = z.object({ refreshToken: z.string().min(1).max(512) });
const resetRequestBody = z.object({ email: z.unknown() });

export function requestOrigin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Sets `request.caller` from `Authorization: Bearer <ID token>` on every request. */
export function installIdentityHook(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    request.caller = null;
    const header = request.headers.authorization;
    if (!header) return;
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (match?.[1]) request.caller = await ctx.identity.verifyIdToken(match[1]);
  });
}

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

function outboxSignIn(error?: string): string {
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

export function identityRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  identity: EmbeddedIdentity,
  mailer: Mailer,
): void {
  acceptFormPosts(app);

  app.post('/auth/sign-up', async (request) => {
    const { email, password } = credentials.parse(request.body);
    return identity.signUp(email, password);
  });

  app.post('/auth/sign-in', async (request) => {
    const { email, password } = credentials.parse(request.body);
    return identity.signIn(email, password, request.ip);
  });

  app.post('/auth/token', async (request) => {
    const parsed = refreshBody.safeParse(request.body);
    if (!parsed.success) throw authErrors.invalidCredential();
    return identity.refresh(parsed.data.refreshToken);
  });

  app.post('/auth/sign-out', async (request, reply) => {
    const parsed = refreshBody.safeParse(request.body);
    if (parsed.success) await identity.signOut(parsed.data.refreshToken);
    return reply.code(204).send();
  });

  app.post('/auth/reset-request', async (request, reply) => {
    // 204 for every well-formed address: the answer never tells whether an account has it.
    const parsed = resetRequestBody.safeParse(request.body);
    const email = parsed.success && typeof parsed.data.email === 'string' ? parsed.data.email : '';
    // Like the vendor: a malformed address is refused, an unknown well-formed one is not told apart.
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const created = await identity.createResetCode(email);
    if (created) {
      const link = `${requestOrigin(ctx, request)}/platform/auth/reset?code=${encodeURIComponent(created.code)}`;
      await mailer.send({
        to: created.account.email,
        subject: 'Restablece tu contraseña de Veltrano',
        body:
          `Hola:\n\nRecibimos una solicitud para restablecer la contraseña de tu cuenta de Veltrano (${created.account.email}).\n\n` +
          `Abre este enlace para elegir una nueva contraseña. Vale durante una hora y una sola vez:\n${link}\n\n` +
          'Si no pediste este cambio, ignora este correo: tu contraseña sigue igual.',
      });
    }
    return reply.code(204).send();
  });

  app.get('/auth/reset', async (request, reply) => {
    const code = z
      .object({ code: z.string().max(200).default('') })
      .catch({ code: '' })
      .parse(request.query).code;
    const usable = code !== '' && (await identity.isResetCodeUsable(code));
    return reply
      .code(usable ? 200 : 410)
      .headers(htmlHeaders)
      .send(usable ? resetForm(code) : expiredPage);
  });

  app.post('/auth/reset', async (request, reply) => {
    const fields = z
      .object({
        code: z.string().max(200).default(''),
        password: z.string().max(1024).default(''),
        confirmation: z.string().max(1024).default(''),
      })
      .catch({ code: '', password: '', confirmation: '' })
      .parse({ ...(request.query as object), ...(request.body as object) });
    reply.headers(htmlHeaders);
    if (!fields.code || !(await identity.isResetCodeUsable(fields.code)))
      return reply.code(410).send(expiredPage);
    if (fields.password.length < 6) {
      return reply
        .code(400)
        .send(resetForm(fields.code, 'La contraseña debe tener al menos 6 caracteres.'));
    }
    if (fields.confirmation !== fields.password) {
      return reply.code(400).send(resetForm(fields.code, 'Las contraseñas no coinciden.'));
    }
    const done = await identity.resetPassword(fields.code, fields.password);
    return done ? reply.send(donePage) : reply.code(410).send(expiredPage);
  });

  app.get('/outbox', async (_request, reply) => reply.headers(htmlHeaders).send(outboxSignIn()));

  app.post('/outbox', async (request, reply) => {
    reply.headers(htmlHeaders);
    const parsed = credentials.safeParse(request.body);
    if (!parsed.success)
      return reply.code(400).send(outboxSignIn('Escribe tu correo electrónico y tu contraseña.'));
    let admin: boolean;
    try {
      admin =
        (await identity.checkCredentials(parsed.data.email, parsed.data.password, request.ip))
          .admin === 1;
    } catch (err) {
      if (err instanceof PlatformError && err.statusCode === 429)
        return reply.code(429).send(outboxSignIn(err.message));
      if (err instanceof PlatformError)
        return reply.code(401).send(outboxSignIn('Correo o contraseña incorrectos.'));
      throw err;
    }
    if (!admin)
      return reply
        .code(403)
        .send(outboxSignIn('Solo los organizadores pueden leer el buzón de salida.'));
    const items = await ctx.db
      .selectFrom('outbox')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    const list = items
      .map(
        (m) => `<div class="item">
<div class="meta">${m.kind === 'push' ? 'Aviso push' : 'Correo'} · ${escapeHtml(new Date(Number(m.created_at)).toISOString())}</div>
<div><strong>Para:</strong> ${escapeHtml(m.recipient)}</div>
<div><strong>Asunto:</strong> ${escapeHtml(m.subject)}</div>
<pre>${linkify(m.body)}</pre>
</div>`,
      )
      .join('\n');
    return reply.send(
      page(
        'Buzón de salida',
        `<h1>Buzón de salida</h1>
<p>${items.length === 0 ? 'No hay mensajes todavía.' : `Mensajes más recientes primero (${items.length}).`}</p>
${list}`,
      ),
    );
  });
}
