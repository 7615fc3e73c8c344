import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface SmtpSink {
  /** Every mail received, as sent (headers and body). */
  received: string[];
  /** Listens on `port` (a free one if 0) and gives the port; again after stop, on the same port. */
  start(port?: number): Promise<number>;
  stop(): Promise<void>;
}

/** A small real SMTP server that keeps what it is sent; it can be stopped and started on its port. */
export function smtpSink(): SmtpSink {
  const received: string[] = [];
  let server: SMTPServer | null = null;
  return {
    received,
    async start(port = 0): Promise<number> {
      server = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS', 'AUTH'],
        logger: false,
        onData(stream, _session, done) {
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            received.push(Buffer.concat(chunks).toString('utf8'));
            done();
          });
        },
      });
      const listening = server;
      await new Promise<void>((resolve) => listening.listen(port, '127.0.0.1', resolve));
      return (listening.server.address() as AddressInfo).port;
    },
    async stop() {
      const running = server;
      server = null;
      if (running) await new Promise<void>((resolve) => running.close(() => resolve()));
    },
  };
}
