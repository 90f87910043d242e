import nodemailer, { type Transporter } from 'nodemailer';
import type { Kysely, Selectable } from 'kysely';
import type { Config } from '../config';
import type { Database, OutboxTable } from '../db/schema';

export interface OutgoingMail {
  to: string;
  subject: string;
  body: string;
  /**
   * The account whose secret (a reset link) the body holds. Sent for real, the outbox keeps only
   * that it went out; on the embedded default the outbox is its only delivery, and shows the body
   * to that account, and to one organizer once.
   */
  secretFor?: string;
}

/** What the outbox keeps of a mail with a secret that went out through SMTP_URL. */
export const SENT_BY_SMTP =
  'Enviado por correo (SMTP). El buzón no guarda el contenido: el enlace solo está en el correo.';

/** Outbox rows with who their secret belongs to (an organizer's never shows to another) and who saw it. */
export type OutboxRow = Selectable<OutboxTable> & {
  owner_admin: number | null;
  shown_to_email: string | null;
};

/** Every mail lands in the outbox (readable by organizers); with SMTP_URL it is also sent. */
export class Mailer {
  private readonly transport: Transporter | null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
    private readonly onSendError: (err: unknown) => void = (err) =>
      console.error('Mail delivery failed:', err),
  ) {
    this.transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : null;
  }

  /** The latest mails and pushes, newest first, for the organizers' outbox page. */
  async recent(limit: number): Promise<OutboxRow[]> {
    return this.db
      .selectFrom('outbox')
      .leftJoin('accounts as owner', 'owner.uid', 'outbox.owner_uid')
      .leftJoin('accounts as viewer', 'viewer.uid', 'outbox.shown_to')
      .selectAll('outbox')
      .select(['owner.admin as owner_admin', 'viewer.email as shown_to_email'])
      .orderBy('outbox.id', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * Marks the secret of mail `id` as shown to `uid`; true only for the one view that marked it,
   * whatever the number of organizers reading at once.
   */
  async claimShowing(id: number, uid: string, now = Date.now()): Promise<boolean> {
    const claimed = await this.db
      .updateTable('outbox')
      .set({ shown_to: uid, shown_at: now })
      .where('id', '=', id)
      .where('shown_at', 'is', null)
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }

  async send(mail: OutgoingMail): Promise<void> {
    const secret = mail.secretFor !== undefined;
    await this.db
      .insertInto('outbox')
      .values({
        kind: 'mail',
        recipient: mail.to,
        subject: mail.subject,
        body: secret && this.transport ? SENT_BY_SMTP : mail.body,
        created_at: Date.now(),
        owner_uid: secret && !this.transport ? mail.secretFor : null,
      })
      .execute();
    if (this.transport) {
      // Delivery runs after the answer: a slow or failing relay must not reveal whether the account exists.
      this.transport
        .sendMail({
          from: `Veltrano <${this.config.organizerEmail}>`,
          to: mail.to,
          subject: mail.subject,
          text: mail.body,
        })
        .catch(this.onSendError);
    }
  }
}
