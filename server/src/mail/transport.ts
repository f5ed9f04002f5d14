// Where the shop's e-mails go: through the SMTP server of the `SMTP_URL` setting, or, without one,
// into the outbox folder of the data folder as one .eml file each, so that a shop without a mail
// server keeps every e-mail it would have sent.
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { createTransport } from 'nodemailer';
import { syncFolder, writeNewFileDurably } from '../lib/durable-files.ts';
import type { MailTransport, OutgoingMail } from './queue.ts';

export interface Sender {
  readonly name: string;
  /** An address, or a name and address ("Shop <post@shop.example>"). */
  readonly from: string;
}

/** Waits of one SMTP conversation: a server that does not answer fails the attempt, which is retried. */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

const fromHeader = (sender: Sender) => (sender.from.includes('<') ? sender.from : { name: sender.name, address: sender.from });

/** Sends through the SMTP server at `url`. */
export function smtpTransport(url: string, sender: Sender): MailTransport {
  const transport = createTransport({ url, ...SMTP_TIMEOUTS });
  return {
    async send(mail: OutgoingMail) {
      await transport.sendMail({ from: fromHeader(sender), ...mail });
    },
    close: () => transport.close(),
  };
}

/** Writes each e-mail as `<queue id>.eml` into `folder`, whole or not at all. */
export function outboxTransport(folder: string, sender: Sender): MailTransport {
  const composer = createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(mail: OutgoingMail, id: number) {
      const { message } = await composer.sendMail({ from: fromHeader(sender), ...mail });
      await mkdir(folder, { recursive: true, mode: 0o750 });
      const file = path.join(folder, `${String(id).padStart(8, '0')}.eml`);
      const partial = `${file}.partial`;
      // A partial file of an attempt that died is written anew.
      await rm(partial, { force: true });
      await writeNewFileDurably(partial, message as Buffer);
      await rename(partial, file);
      await syncFolder(folder);
    },
    close: () => composer.close(),
  };
}
