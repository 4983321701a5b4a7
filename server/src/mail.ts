import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

const FROM = 'Kudra Moves <no-reply@kudra.app>';

/** Sends through SMTP when a server is configured, otherwise drops one text file per mail in the outbox. */
export function createMailer(options: { smtpUrl?: string; dataDir: string }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: FROM, ...mail });
      },
    };
  }
  const outbox = join(options.dataDir, 'outbox');
  return {
    async send(mail) {
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.txt`;
      await writeFile(join(outbox, name), `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`, {
        mode: 0o600,
      });
    },
  };
}

export function resetCodeMail(to: string, name: string, code: string): Mail {
  return {
    to,
    subject: 'Your Kudra Moves reset code',
    text: [
      `Hi ${name},`,
      '',
      `Your code to reset your Kudra Moves password is ${code}.`,
      'It is valid for 15 minutes. If you did not ask for it, you can ignore this mail.',
    ].join('\n'),
  };
}
