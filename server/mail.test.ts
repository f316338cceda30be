/*
 * Checks which sign-in mails leave the server and that its answer does not wait for them, by
 * talking to a small SMTP server on a local port. That server is started first, because its port
 * goes into the settings of the VARN server under test. It collects what it accepts in an array
 * the tests read, and can hold back its replies to act as a slow one. One test uses a port where
 * no mail server answers and reads the log instead.
 */
import net from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { settled } from './after-answer';
import { startTestServer, type TestServer } from './test/server';

/**
 * Just enough of an SMTP server to take one message at a time. With `hold`, it takes each
 * message but answers for it only once `release()` is called, like a slow mail server.
 */
function fakeSmtp(hold = false): Promise<{
  port: number;
  messages: string[];
  release: () => void;
  close: () => void;
}> {
  const messages: string[] = [];
  const held: (() => void)[] = [];
  let released = !hold;
  // The mode and the buffer belong to one connection; the messages, the held replies and the
  // released flag are shared by all connections.
  const server = net.createServer((sock) => {
    let data = false;
    let buf = '';
    sock.write('220 fake.smtp ESMTP\r\n');
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      // A chunk may hold half a line or several, so the loop takes whatever is complete and
      // returns to wait for more.
      for (;;) {
        if (data) {
          const end = buf.indexOf('\r\n.\r\n');
          if (end < 0) return;
          const message = buf.slice(0, end);
          // The end mark, a dot on its own line with both line breaks, is five characters. With
          // "Hi", the mark and "QUIT" in the buffer, end is 2 and the rest starts at 7, with
          // "QUIT".
          buf = buf.slice(end + 5);
          data = false;
          // Recording and replying happen together, so a held message is not yet in the list and
          // the sender is still waiting for its 250.
          const queued = () => {
            messages.push(message);
            sock.write('250 queued\r\n');
          };
          if (released) queued();
          else held.push(queued);
          continue;
        }
        const nl = buf.indexOf('\r\n');
        if (nl < 0) return;
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') sock.write('250 fake.smtp\r\n');
        else if (verb === 'DATA') {
          data = true;
          sock.write('354 go on\r\n');
        } else if (verb === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({
        port: typeof a === 'object' && a ? a.port : 0,
        messages,
        release: () => {
          // Set before the held replies go out, so later messages are answered at once. The splice
          // empties the list, so a second call answers nothing twice.
          released = true;
          for (const queued of held.splice(0)) queued();
        },
        close: () => server.close(),
      });
    }),
  );
}

let s: TestServer | null = null;
afterEach(async () => {
  await s?.close();
});

it('sends the sign-in link by SMTP when a mail server is set, with no outbox', async () => {
  const smtp = await fakeSmtp();
  try {
    s = await startTestServer({
      VARN_SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      VARN_MAIL_FROM: 'VARN <varn@vessary.example>',
    });
    const r = await s.req('POST', '/api/m/muster/auth/start', {
      body: { email: 'maya.okafor@vessary.example' },
    });
    expect(r.json).toEqual({
      email: 'maya.okafor@vessary.example',
      minutes: 10,
      mode: 'smtp',
      devMail: null,
    });
    expect(smtp.messages).toHaveLength(1);
    // Quoted-printable breaks long lines with "=" at the end; joining them again keeps the link in
    // one piece for the match below.
    const msg = smtp.messages[0]!.replace(/=\r\n/g, '');
    expect(msg).toMatch(/^To: maya\.okafor@vessary\.example$/m);
    expect(msg).toMatch(/http:\/\/varn\.test\/app\/\?signin(=3D|=)[A-Za-z0-9_-]{43}/);
    expect((await s.req('GET', '/dev/mail.json')).status).toBe(404);
  } finally {
    smtp.close();
  }
});

it('answers before the mail goes out, and logs a mail server that cannot be reached', async () => {
  s = await startTestServer({ VARN_SMTP_URL: 'smtp://127.0.0.1:1' });
  const r = await s.req('POST', '/api/m/muster/auth/start', {
    body: { email: 'maya.okafor@vessary.example' },
  });
  expect(r.status).toBe(200);
  const errors = s.logs.map((l) => JSON.parse(l)).filter((l) => l.msg === 'sign-in mail not sent');
  expect(errors).toHaveLength(1);
  // The link would sign its holder in, so it must not end up in the log.
  expect(JSON.stringify(errors[0])).not.toContain('signin=');
});

// The last number is the mails expected. The third case sends none but answers 200 like the
// others.
it.each([
  ['/api/m/muster/auth/start', 'maya.okafor@vessary.example', 1],
  ['/api/team/auth/start', 'rowan.ashby@vessary.example', 1],
  ['/api/team/auth/start', 'maya.okafor@vessary.example', 0],
])(
  '%s for %s answers without waiting for the mail server (mails: %i)',
  async (url, email, mails) => {
    const smtp = await fakeSmtp(true);
    try {
      s = await startTestServer({ VARN_SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
      // The reply to the mail is held here, so a route that waited for it would not answer.
      const r = await s.app.inject({ method: 'POST', url, payload: { email } });
      expect(r.statusCode).toBe(200);
      expect(smtp.messages).toHaveLength(0);
      // Released before waiting, as the sending cannot finish while its 250 is held.
      smtp.release();
      await settled();
      expect(smtp.messages).toHaveLength(mails);
    } finally {
      smtp.close();
    }
  },
);
