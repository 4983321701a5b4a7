import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import { nameAsOneLine } from './domain/people';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** What the operator chooses about the service's mails: the sender, and the subject of each kind. */
export interface MailSettings {
  from: string;
  resetCodeSubject: string;
}

/** A mail worded in part by the settings. */
export type MailTemplate = (settings: MailSettings) => Mail;

export interface Mailer {
  send(mail: Mail | MailTemplate): Promise<void>;
}

export const DEFAULT_MAIL_FROM = 'Kudra Moves <no-reply@kudra.app>';
export const DEFAULT_RESET_CODE_SUBJECT = 'Your Kudra Moves reset code';

export interface MailerOptions {
  /** An SMTP server as a nodemailer URL (smtp://user:pass@host:587, smtps://…); the outbox when absent. */
  smtpUrl?: string;
  dataDir: string;
  mailFrom?: string;
  resetCodeSubject?: string;
}

// nodemailer waits two minutes for a connection and an hour on a silent socket by default; a mail
// server that hangs should give up within seconds. A setting in the URL still wins.
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

/** Sends through SMTP when a server is configured, otherwise drops one text file per mail in the outbox. */
export function createMailer(options: MailerOptions): Mailer {
  const settings: MailSettings = {
    from: options.mailFrom ?? DEFAULT_MAIL_FROM,
    resetCodeSubject: options.resetCodeSubject ?? DEFAULT_RESET_CODE_SUBJECT,
  };
  const worded = (mail: Mail | MailTemplate) => (typeof mail === 'function' ? mail(settings) : mail);
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport({ ...SMTP_TIMEOUTS, url: options.smtpUrl });
    return {
      async send(mail) {
        await transport.sendMail({ from: settings.from, ...worded(mail) });
      },
    };
  }
  const outbox = join(options.dataDir, 'outbox');
  return {
    async send(mail) {
      const { to, subject, text } = worded(mail);
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.txt`;
      await writeFile(join(outbox, name), `To: ${to}\nSubject: ${subject}\n\n${text}\n`, { mode: 0o600 });
    },
  };
}

export function resetCodeMail(to: string, name: string, code: string): MailTemplate {
  return (settings) => ({
    to,
    subject: settings.resetCodeSubject,
    text: [
      `Hi ${nameAsOneLine(name)},`,
      '',
      `Your code to reset your Kudra Moves password is ${code}.`,
      'It is valid for 15 minutes. If you did not ask for it, you can ignore this mail.',
    ].join('\n'),
  });
}
