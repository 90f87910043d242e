import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { REGISTRATION_FIELDS } from '../../../app/src/lib/registrationFields';
import { readJson } from '../domain/json';
import { joinEvent, leaveEvent } from '../domain/registrations';
import { requireCaller } from '../http';
import { eventOr404, handle, OK, param, parse } from './common';

/** The registration form's own fields; any other field counts only when the event asks for it. */
export const FORM_FIELDS = REGISTRATION_FIELDS.map((f) => f.key);

// Lengths are the domain's check, after a payment's proof: a captured order must be held for the
// rider even when the form's texts are refused.
const field = z.string({ error: 'Los datos del registro deben ser textos.' }).optional();

const joinSchema = z.object({
  ...Object.fromEntries(FORM_FIELDS.map((f) => [f, field])),
  paymentStatus: z.enum(['unpaid', 'pending', 'paid'], {
    error: 'El estado del pago debe ser "unpaid", "pending" o "paid".',
  }),
  paymentMethod: z.enum(['paypal', 'transfer']).optional(),
  comprobanteUrl: z.string().max(4000).optional(),
  paypalDetails: z.looseObject({}).optional(),
}) as z.ZodType<
  Partial<Record<(typeof FORM_FIELDS)[number], string>> & {
    paymentStatus: 'unpaid' | 'pending' | 'paid';
    paymentMethod?: 'paypal' | 'transfer';
    comprobanteUrl?: string;
    paypalDetails?: Record<string, unknown>;
  }
>;

export function registrationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/events/:id/registration',
    handle(async (request) => {
      const caller = requireCaller(request);
      const event = await eventOr404(ctx, param(request, 'id'));
      const body = parse(joinSchema, request.body);
      const raw = (request.body ?? {}) as Record<string, unknown>;

      const fields: Record<string, string> = {};
      for (const f of FORM_FIELDS) {
        const value = body[f];
        if (typeof value === 'string') fields[f] = value;
      }
      const extra = readJson<unknown>(event.form_fields, []);
      for (const name of Array.isArray(extra) ? extra : []) {
        const value = typeof name === 'string' ? raw[name] : undefined;
        if (typeof value === 'string' && value.length <= 500) fields[name as string] = value;
      }

      await joinEvent(ctx, event.id, caller.uid, {
        fields,
        paymentStatus: body.paymentStatus,
        paypalDetails: body.paypalDetails,
        comprobanteUrl: body.comprobanteUrl,
      });
      return OK;
    }),
  );

  app.delete(
    '/events/:id/registration',
    handle(async (request) => {
      const caller = requireCaller(request);
      const event = await eventOr404(ctx, param(request, 'id'));
      await leaveEvent(ctx, event.id, caller.uid);
      return OK;
    }),
  );
}
