// Letters of the server. Without a mail setting each letter becomes one text
// file in <data dir>/outbox/, readable by a person or a test on this machine;
// with SMTP_URL set, letters go out through that mail server.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface Letter {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(letter: Letter): Promise<void>;
}

export function outboxMailer(dataDir: string): Mailer {
  const dir = join(dataDir, 'outbox');
  return {
    async send(letter) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}.txt`;
      writeFileSync(join(dir, name), `To: ${letter.to}\nSubject: ${letter.subject}\n\n${letter.text}\n`, { mode: 0o600 });
    },
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  let transport: Promise<{ sendMail(m: Record<string, unknown>): Promise<unknown> }> | null = null;
  return {
    async send(letter) {
      transport ??= import('nodemailer').then((m) => m.default.createTransport(url));
      await (await transport).sendMail({ from, to: letter.to, subject: letter.subject, text: letter.text });
    },
  };
}

export function mailerFromEnv(dataDir: string, env = process.env): Mailer {
  const url = env.SMTP_URL;
  if (url) return smtpMailer(url, env.MAIL_FROM || 'tavrin <no-reply@localhost>');
  return outboxMailer(dataDir);
}
