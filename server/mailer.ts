/*
 * Delivers plain text messages in one of two interchangeable ways, over SMTP or as files in a
 * folder. Either way send rejects when delivery fails, so the caller has to handle it.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export function smtpMailer(settings: SmtpSettings): Mailer {
  // One transport serves every send of this mailer. With no user, or an empty one, it gets no
  // auth; a user without pass gets an empty password.
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
  });
  return {
    async send(message) {
      await transport.sendMail({ from: settings.from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}

/** Without SMTP every message becomes one file in the outbox folder, for local use and tests. */
export function outboxMailer(outboxDir: string, now: () => number): Mailer {
  return {
    async send(message) {
      mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
      const at = new Date(now());
      // Time 0 gives 1970-01-01T00-00-00-000Z; the eight random hex digits keep messages of the
      // same millisecond apart.
      const name = `${at.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.txt`;
      const body = `To: ${message.to}\nSubject: ${message.subject}\nDate: ${at.toISOString()}\n\n${message.text}\n`;
      // Written under a temporary name and renamed whole: a failed write leaves no file, empty or cut.
      const temp = join(outboxDir, `.${name}.part`);
      try {
        writeFileSync(temp, body, { flag: 'wx', mode: 0o600 });
        renameSync(temp, join(outboxDir, name));
      } catch (error) {
        // With force a temporary file that was never made is no error, so the write's own error
        // reaches the caller.
        rmSync(temp, { force: true });
        throw error;
      }
    },
  };
}
