/*
 * Checks the three ways a mail can go out: over SMTP, into the in-memory mailbox, and through a
 * fanout of several mailers. For SMTP, a small server on loopback plays the other side of the
 * dialogue and records the lines of the message, so the real client library is exercised. The
 * mailbox and fanout cases need no network; the fanout is given a mailer that rejects beside one
 * that works.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { createLogger, silentLogger } from '../log.ts';
import { Mailbox, MailFanout, SmtpMailer, type Mailer } from './mailer.ts';

/** Just enough of an SMTP server to take one mail on loopback. */
function fakeSmtp(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    let inData = false;
    // Bytes arrive in arbitrary chunks, so text waits here until a full line ending in CRLF is
    // present; one chunk may also complete several lines.
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let at: number;
      while ((at = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (inData) {
          // A lone dot ends the message. Until then each line is mail content, so it must not be
          // read as a command.
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else received.push(line);
          continue;
        }
        // Four letters are enough to tell the commands apart; those without a branch, such as MAIL
        // and RCPT, get a plain 250.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // address() may also be a string or null by its type; a TCP server that is listening gives
      // an object with the port.
      const address = server.address();
      resolve({
        server,
        port: typeof address === 'object' && address ? address.port : 0,
        received,
      });
    }),
  );
}

const servers: Server[] = [];
afterAll(() => servers.forEach((s) => s.close()));

describe('mail', () => {
  it('sends through SMTP when a server is configured', async () => {
    const smtp = await fakeSmtp();
    // Registered before the first check, so the server is closed even if the test fails.
    servers.push(smtp.server);
    const mailer = new SmtpMailer(
      `smtp://127.0.0.1:${smtp.port}`,
      'Tallypad <no-reply@example.com>',
    );
    await mailer.send({ to: 'a@example.com', subject: 'Your code', text: 'ABC123' });
    expect(smtp.received).toContain('Subject: Your code');
    expect(smtp.received).toContain('ABC123');
  });

  it('keeps the newest mails in the mailbox and logs each one without its secrets', async () => {
    const lines: string[] = [];
    const box = new Mailbox(
      createLogger('info', (l) => lines.push(l)),
      2,
    );
    for (const n of [1, 2, 3])
      await box.send({ to: 'a@example.com', subject: `code C0DE${n}`, text: `body ${n}` });
    // With room for two, the third mail pushes out the first, and the list runs from newest to
    // oldest.
    expect(box.list().map((m) => m.subject)).toEqual(['code C0DE3', 'code C0DE2']);
    // Each send is logged, including the one for the mail that was later dropped.
    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).not.toMatch(/C0DE|body/);
  });

  it('fails only when no mailer took the mail', async () => {
    const broken: Mailer = { send: async () => Promise.reject(new Error('down')) };
    const box = new Mailbox(silentLogger);
    // One failure is tolerated because the mailbox accepted the mail; the next case has no mailer
    // that did.
    await new MailFanout([broken, box], silentLogger).send({
      to: 'a@example.com',
      subject: 's',
      text: 't',
    });
    expect(box.list()).toHaveLength(1);
    await expect(
      new MailFanout([broken], silentLogger).send({ to: 'a@example.com', subject: 's', text: 't' }),
    ).rejects.toThrow();
    // With no mailers the fanout throws before trying to send, so a missing setup is not taken for
    // success.
    await expect(
      new MailFanout([], silentLogger).send({ to: 'a@example.com', subject: 's', text: 't' }),
    ).rejects.toThrow();
  });
});
