// The organizers' history: organizer actions and reads of a rider's personal data, kept for a
// configurable time. A write goes in the same transaction as the action it records.
import type { AuditAction } from '@veltrano/contract';
import type { Caller } from '../http';
import type { Executor } from './transaction';

export interface AuditRecord {
  action: AuditAction;
  by: Caller;
  /** The actor's name as shown at the time (username, else e-mail). */
  byName?: string | null;
  eventId?: string | null;
  riderUid?: string | null;
  riderName?: string | null;
  details?: Record<string, unknown> | null;
}

export async function recordAudit(exec: Executor, record: AuditRecord, now = Date.now()) {
  await exec.db
    .insertInto('audit_log')
    .values({
      at: now,
      action: record.action,
      by_uid: record.by.uid,
      by_name: record.byName ?? record.by.email ?? record.by.uid,
      event_id: record.eventId ?? null,
      uid: record.riderUid ?? null,
      rider_name: record.riderName ?? null,
      details: record.details ? JSON.stringify(record.details) : null,
    })
    .execute();
}
