import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { syncFolder } from './durable.js';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Sends by SMTP when a server is set; else appends to DATA_DIR/outbox.log, readable by the server's user only. */
export function createMailer(options: { smtpUrl: string | null; from: string; dataDir: string; log: (line: string) => void }): Mailer {
  if (options.smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, to: mail.to, subject: mail.subject, text: mail.text });
      },
      close() {
        transport.close();
      },
    };
  }
  const file = join(options.dataDir, 'outbox.log');
  let queue: Promise<void> = Promise.resolve();
  return {
    send(mail) {
      const entry =
        `From: ${options.from}\nTo: ${mail.to}\nDate: ${new Date().toUTCString()}\nSubject: ${mail.subject}\n\n${mail.text}\n` + `${'-'.repeat(72)}\n`;
      // One append at a time, so that two mails never interleave.
      const done = queue.then(async () => {
        const handle = await open(file, 'a', 0o600);
        let created: boolean;
        try {
          const before = (await handle.stat()).size;
          created = before === 0;
          await handle.chmod(0o600);
          try {
            await handle.appendFile(entry, 'utf8');
            await handle.sync();
          } catch (error) {
            // Half a mail (a full disk) must not run into the next one.
            await handle.truncate(before).catch(() => undefined);
            throw error;
          }
        } finally {
          await handle.close();
        }
        // A new file is on the disk only once its folder lists it.
        if (created) await syncFolder(options.dataDir);
        options.log(`mail queued in the outbox for ${mail.to}`);
      });
      queue = done.catch(() => undefined);
      return done;
    },
    close() {},
  };
}
