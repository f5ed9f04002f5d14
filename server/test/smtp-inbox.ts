// A real SMTP server in the test process that keeps every e-mail it receives, parsed.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface SmtpInbox {
  readonly port: number;
  readonly mails: ParsedMail[];
  /** The envelope recipients of each e-mail, in the order they came. */
  readonly recipients: string[][];
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 at `port` (a free one when 0). */
export async function startSmtpInbox(port = 0): Promise<SmtpInbox> {
  const mails: ParsedMail[] = [];
  const recipients: string[][] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (mail) => {
          mails.push(mail);
          recipients.push(session.envelope.rcptTo.map((to) => to.address));
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  server.listen(port, '127.0.0.1');
  await once(server.server, 'listening');
  return {
    port: (server.server.address() as AddressInfo).port,
    mails,
    recipients,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
