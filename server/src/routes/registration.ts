import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { requireEvent } from '../domain/events';
import { REGISTRATION_FIELDS, registrationField } from '@veltrano/contract';
import { readJson } from '../domain/json';
import { joinEvent, leaveEvent } from '../domain/registrations';
import { HttpError } from '../http';
import { controlCharacterMessage, fieldError, isCleanText, text } from '../validation';
import { EventParams, OK, Ok, typed } from './common';

/** The registration form's own fields; any other field counts only when the event asks for it. */
export const FORM_FIELDS = REGISTRATION_FIELDS.map((f) => f.key);

// Lengths are the domain's check, after a payment's proof: a captured order is held for the
// rider even when the form's texts are refused.
const field = (key: (typeof FORM_FIELDS)[number]) =>
  text(registrationField(key).label, {
    error: 'Los datos del registro deben ser textos.',
  }).optional();

// Loose: the fields an event adds to its form arrive beside the form's own.
const joinSchema = z.looseObject({
  ...Object.fromEntries(FORM_FIELDS.map((f) => [f, field(f)])),
  paymentStatus: z.enum(['unpaid', 'pending', 'paid'], {
    error: 'El estado del pago debe ser "unpaid", "pending" o "paid".',
  }),
  paymentMethod: z.enum(['paypal', 'transfer'], { error: fieldError('Método de pago') }).optional(),
  comprobanteUrl: text('Comprobante').max(4000).optional(),
  paypalDetails: z
    .looseObject({ id: text('Pedido').optional() }, { error: fieldError('Pago') })
    .optional(),
}) as z.ZodType<
  Partial<Record<(typeof FORM_FIELDS)[number], string>> & {
    paymentStatus: 'unpaid' | 'pending' | 'paid';
    paymentMethod?: 'paypal' | 'transfer';
    comprobanteUrl?: string;
    paypalDetails?: Record<string, unknown>;
    [extra: string]: unknown;
  }
>;

export function registrationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.post(
    '/events/:id/registration',
    {
      config: { access: 'rider' },
      schema: { params: EventParams, body: joinSchema, response: { 200: Ok } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      const body = request.body;

      const fields: Record<string, string> = {};
      for (const f of FORM_FIELDS) {
        const value = body[f];
        if (typeof value === 'string') fields[f] = value;
      }
      const extra = readJson<unknown>(event.form_fields, []);
      for (const name of Array.isArray(extra) ? extra : []) {
        const value = typeof name === 'string' ? body[name] : undefined;
        if (typeof value !== 'string') continue;
        if (!isCleanText(value)) throw new HttpError(400, controlCharacterMessage(String(name)));
        if (value.length <= 500) fields[name as string] = value;
      }

      await joinEvent(ctx, event.id, request.caller.uid, {
        fields,
        paymentStatus: body.paymentStatus,
        paypalDetails: body.paypalDetails,
        comprobanteUrl: body.comprobanteUrl,
      });
      return OK;
    },
  );

  r.delete(
    '/events/:id/registration',
    { config: { access: 'rider' }, schema: { params: EventParams, response: { 200: Ok } } },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      await leaveEvent(ctx, event.id, request.caller.uid);
      return OK;
    },
  );
}
