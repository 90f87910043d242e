import nodemailer, { type Transporter } from 'nodemailer';
import type { Kysely, Selectable } from 'kysely';
import type { Config } from '../config';
import type { Database, OutboxTable } from '../db/schema';

export interface OutgoingMail {
  to: string;
  subject: string;
  body: string;
}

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
  async recent(limit: number): Promise<Selectable<OutboxTable>[]> {
    return this.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }

  async send(mail: OutgoingMail): Promise<void> {
    await this.db
      .insertInto('outbox')
      .values({
        kind: 'mail',
        recipient: mail.to,
        subject: mail.subject,
        body: mail.body,
        created_at: Date.now(),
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
