// Ending every session of an account at once: the rider's own "on every device", and the command
// line's revocation of an organizer's rights. Recorded in the organizers' history either way.
import type { AuditAction } from '@veltrano/contract';
import type { AppContext } from '../context';
import type { Caller } from '../http';
import { recordAudit } from './audit';
import { inTransaction } from './transaction';

export interface SessionsEnding {
  /** Whose sessions end. */
  uid: string;
  /** Who ends them (the rider, or the command line). */
  by: Caller;
  byName?: string | null;
  riderName?: string | null;
  action: Extract<AuditAction, 'sessions-ended' | 'admin-revoked'>;
}

/**
 * Refresh tokens gone and ID tokens issued until now refused, with its line in the history, in
 * one transaction; the sign-in vendor's sessions end inside it too, so a failure there leaves
 * nothing half done that a retry would not finish.
 */
export async function endAllSessions(ctx: AppContext, ending: SessionsEnding): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await ctx.identity.endAllSessions(ending.uid, tx.db);
    await recordAudit(tx, {
      action: ending.action,
      by: ending.by,
      byName: ending.byName,
      riderUid: ending.uid,
      riderName: ending.riderName,
    });
  });
}
