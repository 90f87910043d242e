// The public participant list and the organizers' three actions on one registration.
import { z } from 'zod';
import { text } from './restText';

/** Only what the public list shows of a participant: never the form's personal data. */
export const PublicParticipant = z.object({
  id: z.string(),
  name: z.string().optional(),
  username: z.string().optional(),
  imageUrl: z.string().optional(),
});
export type PublicParticipant = z.output<typeof PublicParticipant>;

export const EventParticipants = z.object({ participants: z.array(PublicParticipant) });

/** The riders waiting in the lobby, for the event's creator to write to as well. */
export const EventLobby = z.object({ lobby: z.array(PublicParticipant) });

// Local date and time to the minute ("2026-12-23T10:30") or a full ISO text; or milliseconds.
const LOCAL_OR_ISO = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const dateValue = (label: string) =>
  z.union(
    [
      z.number().int().min(0),
      text(label)
        .max(40)
        .refine((s) => LOCAL_OR_ISO.test(s) && !Number.isNaN(Date.parse(s))),
    ],
    { error: `${label} debe ser una fecha válida.` },
  );

/** Dates without a zone are read in the server's event time zone. */
export const PaymentDateBody = z.object({ paymentDate: dateValue('La fecha de pago') });
export const RegistrationDateBody = z.object({
  registrationDate: dateValue('La fecha de registro'),
});
