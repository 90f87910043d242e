/*
 * Lets a signed-in rider join or leave an event. Joining loads the event, awaits the registration
 * gate, then builds the form answers from two lists of names, the fixed one and the event's own,
 * before anything is stored. Leaving needs only the event and the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { assertRegistrationOpen } from '../domain/eventChanges';
import { requireEvent } from '../domain/events';
import { FORM_FIELDS, JoinAnswer, JoinBody } from '@veltrano/contract';
import { readJson } from '../domain/json';
import { joinEvent, leaveEvent } from '../domain/registrations';
import { HttpError } from '../http';
import { isCleanText } from '../validation';
import { EventParams, OK, Ok, typed } from './common';

export function registrationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.post(
    '/events/:id/registration',
    {
      config: { access: 'rider' },
      schema: { params: EventParams, body: JoinBody, response: { 200: JoinAnswer } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      await assertRegistrationOpen(ctx, event, request.caller.uid);
      const body = request.body;

      // Only names found in one of the two lists get in; other keys of the body never reach the
      // stored fields.
      const fields: Record<string, string> = {};
      for (const f of FORM_FIELDS) {
        const value = body[f];
        if (typeof value === 'string') fields[f] = value;
      }
      // Anything but an array counts as no extra fields, and entries that aren't strings are
      // skipped below.
      const extra = readJson<unknown>(event.form_fields, []);
      for (const name of Array.isArray(extra) ? extra : []) {
        const value = typeof name === 'string' ? body[name] : undefined;
        if (typeof value !== 'string') continue;
        // This runs before the length test, so control characters refuse the whole join even in an
        // overlong value.
        if (!isCleanText(value))
          throw new HttpError(400, 'EXTRA_FIELD_CONTROL_CHARACTERS', { name: String(name) });
        // 500 characters are kept; a value of 501 is left out and the join goes on.
        if (value.length <= 500) fields[name as string] = value;
      }

      const joined = await joinEvent(ctx, event.id, request.caller.uid, {
        fields,
        paymentStatus: body.paymentStatus,
        paypalDetails: body.paypalDetails,
        comprobanteUrl: body.comprobanteUrl,
      });
      return { ...OK, ...joined };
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
