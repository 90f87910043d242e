import { z } from 'zod';

/**
 * What the organizers' history records: every organizer action on an event or a rider, and every
 * read of a rider's personal data. The labels are what "Historial" shows.
 */
export const AUDIT_ACTIONS = {
  'mark-paid': 'Marcó como pagado',
  'move-to-lobby': 'Movió al lobby',
  'registration-date': 'Cambió la fecha de inscripción',
  'approve-receipt': 'Aprobó el comprobante',
  'reject-receipt': 'Rechazó el comprobante',
  refund: 'Reembolsó',
  'held-payment': 'Asignó un pago retenido',
  waypoints: 'Cambió la ruta',
  'map-switch': 'Cambió el mapa en vivo',
  'ride-settings': 'Cambió los ajustes del recorrido',
  message: 'Envió un mensaje',
  'event-create': 'Creó el evento',
  'event-edit': 'Editó el evento',
  'event-cancel': 'Canceló el evento',
  'csv-export': 'Exportó las inscripciones',
  'participant-details': 'Abrió los datos de un participante',
  'data-export': 'Descargó sus datos',
  'sessions-ended': 'Cerró todas las sesiones',
  'admin-revoked': 'Retiró los permisos de organizador',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;
export const AuditActionSchema = z.enum(
  Object.keys(AUDIT_ACTIONS) as [AuditAction, ...AuditAction[]],
);

/** One line of "Historial": who did what, when, on which event and rider. */
export const AuditEntry = z.object({
  id: z.number(),
  at: z.number(),
  action: AuditActionSchema,
  /** The organizer's (or rider's) name as it was; "Cuenta eliminada" once that account is erased. */
  by: z.string(),
  eventId: z.string().nullable(),
  /** The rider acted on or whose details were read, named the same way. */
  rider: z.string().nullable(),
  details: z.record(z.string(), z.unknown()).nullable(),
});
export type AuditEntry = z.output<typeof AuditEntry>;

/** A page of "Historial": newest first; `next` asks for the page after it (`before`). */
export const AuditPage = z.object({
  entries: z.array(AuditEntry),
  next: z.number().nullable(),
});
export type AuditPage = z.output<typeof AuditPage>;

export const AuditQuery = z.object({
  before: z.coerce.number().int().positive().optional(),
  limit: z.coerce.number().int().min(1).max(100).default(50),
  action: AuditActionSchema.optional(),
});

/**
 * A participant's details as the organizers open them, one read the history records: the
 * account record (`users/{id}`, null when there is none) and the registration's answers that
 * the organizers' list leaves out.
 */
export const ParticipantDetails = z.object({
  profile: z.record(z.string(), z.unknown()).nullable(),
  answers: z.record(z.string(), z.unknown()),
});
export type ParticipantDetails = z.output<typeof ParticipantDetails>;
