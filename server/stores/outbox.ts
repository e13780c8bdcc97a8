import type { MailSink } from './auth_store';
import type { Db } from './db';

/** Mails go to the local outbox table (shown at /local/outbox) and to the log, never out. */
export function outboxMailSink(db: Db, log: (line: string) => void): MailSink {
  const insert = db.prepare(
    'INSERT INTO outbox (recipient, kind, subject, link, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  return (mail) => {
    insert.run(mail.recipient, mail.kind, mail.subject, mail.link, new Date().toISOString());
    log(`📧 [Outbox] ${mail.subject} → ${mail.recipient}: ${mail.link}`);
  };
}
