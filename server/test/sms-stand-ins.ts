// Loopback stand-ins for the text providers, over real HTTP. Each checks what the real API
// checks (its auth, its form or JSON fields, the webhook signature) and refuses like it does;
// each can also sign callbacks to VARN the way the provider does.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { twilioSignature, webhookSignature, webhookSigned } from '../texts/signatures';

/** What the stand-in answers to the next text: taken, busy (429), broken (500), silent, or STOP. */
export type Behaviour = 'ok' | 429 | 500 | 'hang' | 'opted-out';

/**
 * Added only when a text passes the checks and its planned answer is "ok", so a busy, broken, hung
 * or opted-out try leaves none.
 */
export interface Taken {
  to: string;
  body: string;
  /** VARN's id (webhook) or the id the stand-in gave (Twilio, Telnyx). */
  id: string;
  /** Twilio's StatusCallback or Telnyx's webhook_url. */
  callback: string | null;
}

export interface StandIn {
  kind: 'webhook' | 'twilio' | 'telnyx';
  /** The settings that point VARN at this stand-in. */
  env: Record<string, string>;
  /** Texts taken, in order. */
  taken: Taken[];
  /** Tries of any answer, refused ones included. */
  tries: number;
  /** Requests refused because auth, a field or the signature was wrong. */
  refused: string[];
  /** Answers for the next texts, in order; then "ok". */
  plan(...answers: Behaviour[]): void;
  /** A status callback for a text as the provider would send it: the body and headers to POST. */
  statusCallback(
    id: string,
    state: 'delivered' | 'failed' | 'opted-out',
    at: number,
  ): { raw: string; headers: Record<string, string> };
  /** An incoming reply from a number, signed. */
  reply(from: string, body: string, at: number): { raw: string; headers: Record<string, string> };
  close(): Promise<void>;
}

/**
 * These credentials serve both sides: they go into `env` for VARN to use, and the checks below
 * compare against them, so a change here reaches both.
 */
const WEBHOOK_SECRET = 'stand-in-webhook-secret-0123456789';
/**
 * "AC" and 32 hex digits, 34 characters in all; it appears in the request path, the Basic auth and
 * the callbacks.
 */
const TWILIO_SID = `AC${'0123456789abcdef'.repeat(2)}`;
const TWILIO_TOKEN = 'stand-in-twilio-auth-token';
const TELNYX_KEY = 'KEYstand-in-telnyx-api-key';
/**
 * The Telnyx check wants exactly this sender; the Twilio check only wants some sender or a
 * messaging service.
 */
const FROM = '+447700900999';

/**
 * The chunks are joined before decoding, since a UTF-8 character may be split between two of them;
 * the signature check needs the text exactly as sent.
 */
function read(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function answer(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * The request handler and the callback signers share one state: the plan, the texts taken and the
 * keys. `env` and the signers are filled in last, because they need the port, which is known only
 * once the server listens.
 */
export async function startStandIn(
  kind: StandIn['kind'],
  opts: { statusUrl?: string } = {},
): Promise<StandIn> {
  // One entry is used up per text that passes the checks; a refused request leaves the plan as it
  // was.
  const queue: Behaviour[] = [];
  const taken: Taken[] = [];
  const refused: string[] = [];
  const hanging = new Set<http.ServerResponse>();
  const ed = crypto.generateKeyPairSync('ed25519');
  // The DER form of an Ed25519 public key is a fixed 12-byte prefix and the 32-byte key; the last
  // 32 bytes are the bare key.
  const publicKey = ed.publicKey
    .export({ format: 'der', type: 'spki' })
    .subarray(-32)
    .toString('base64');
  let seq = 0;
  // The handler counts tries on this same object, and the branches at the end replace its `env`,
  // `statusCallback` and `reply`, so it must be returned itself and not copied.
  const self: StandIn = {
    kind,
    env: {},
    taken,
    tries: 0,
    refused,
    // Appends to what is still planned: plan(429) and then plan(500) gives 429, 500, and "ok" from
    // then on.
    plan: (...answers) => queue.push(...answers),
    statusCallback: () => ({ raw: '', headers: {} }),
    reply: () => ({ raw: '', headers: {} }),
    // `server.close` calls back only once its connections have ended, so hung answers and
    // kept-alive connections are dropped first; otherwise a planned "hang" could hold up the end
    // of a test.
    close: async () => {
      for (const r of hanging) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };

  // Sends the answer too, so a caller must write nothing more; the checks return null after it to
  // tell the handler so.
  const refuse = (res: http.ServerResponse, status: number, why: string, body: unknown) => {
    refused.push(why);
    answer(res, status, body);
  };

  /** Checks the request as the real API would; gives the text or null when it refused it. */
  const check = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const raw = await read(req);
    const type = req.headers['content-type'] ?? '';
    if (kind === 'webhook') {
      if (req.url !== '/send') return (refuse(res, 404, 'path', { reason: 'not found' }), null);
      // Judged by the real clock of this process, whereas the signed callbacks below take their
      // time from the caller.
      if (!webhookSigned(WEBHOOK_SECRET, req.headers, raw, Date.now()))
        return (refuse(res, 401, 'signature', { reason: 'bad signature' }), null);
      // A body that is not JSON throws here, which rejects the whole check and ends in the
      // handler's "unreadable" answer, without an entry in `refused`.
      const j = JSON.parse(raw) as Record<string, unknown>;
      if (
        !type.startsWith('application/json') ||
        typeof j['to'] !== 'string' ||
        typeof j['body'] !== 'string' ||
        typeof j['id'] !== 'string'
      )
        return (refuse(res, 400, 'fields', { reason: 'to, body and id are required' }), null);
      return { to: j['to'], body: j['body'], id: j['id'], callback: null };
    }
    if (kind === 'twilio') {
      if (req.url !== `/2010-04-01/Accounts/${TWILIO_SID}/Messages.json`)
        return (refuse(res, 404, 'path', { code: 20404, message: 'not found' }), null);
      const basic = `Basic ${Buffer.from(`${TWILIO_SID}:${TWILIO_TOKEN}`).toString('base64')}`;
      if (req.headers.authorization !== basic)
        return (refuse(res, 401, 'auth', { code: 20003, message: 'Authenticate' }), null);
      const f = new URLSearchParams(raw);
      // A missing field reads as null and an empty one as "", so both are refused.
      if (
        !type.startsWith('application/x-www-form-urlencoded') ||
        !f.get('To') ||
        !f.get('Body') ||
        (!f.get('From') && !f.get('MessagingServiceSid'))
      )
        return (
          refuse(res, 400, 'fields', { code: 21604, message: "A 'To' phone number is required." }),
          null
        );
      // Counted before the planned answer is known, so a text answered 429 uses up a number too:
      // if the first try is busy, the retry gets the id ending in 2.
      seq += 1;
      const sid = `SM${String(seq).padStart(32, '0')}`;
      return { to: f.get('To')!, body: f.get('Body')!, id: sid, callback: f.get('StatusCallback') };
    }
    if (req.url !== '/v2/messages')
      return (
        refuse(res, 404, 'path', { errors: [{ code: '10005', title: 'Resource not found' }] }),
        null
      );
    if (req.headers.authorization !== `Bearer ${TELNYX_KEY}`)
      return (
        refuse(res, 401, 'auth', { errors: [{ code: '10009', title: 'Authentication failed' }] }),
        null
      );
    const j = JSON.parse(raw) as Record<string, unknown>;
    if (
      !type.startsWith('application/json') ||
      typeof j['to'] !== 'string' ||
      typeof j['text'] !== 'string' ||
      j['from'] !== FROM
    )
      return (
        refuse(res, 422, 'fields', { errors: [{ code: '10015', title: 'Invalid value' }] }),
        null
      );
    seq += 1;
    // The first text gets 40317000-0000-4000-8000-000000000001, which has the shape of a UUID yet
    // is the same on every run.
    const id = `40317000-0000-4000-8000-${String(seq).padStart(12, '0')}`;
    return {
      to: j['to'],
      body: j['text'],
      id,
      callback: typeof j['webhook_url'] === 'string' ? j['webhook_url'] : null,
    };
  };

  const server = http.createServer((req, res) => {
    self.tries += 1;
    // The second function handles only a failed check, such as a body that does not parse; it does
    // not catch errors thrown by the first.
    check(req, res).then(
      (t) => {
        // Already answered by `refuse`.
        if (!t) return;
        const next = queue.shift() ?? 'ok';
        // The response stays open with nothing written until `close` destroys it or the client
        // gives up.
        if (next === 'hang') return void hanging.add(res);
        // `setHeader` gives back the response and `writeHead` keeps headers set earlier, so the
        // 429 carries a retry-after of 0 and asks for no wait.
        if (next === 429)
          return answer(res.setHeader('retry-after', '0') && res, 429, { reason: 'slow down' });
        if (next === 500) return answer(res, 500, { reason: 'broken' });
        // Each provider reports a STOP with a status and body of its own, so VARN has to recognise
        // all three forms.
        if (next === 'opted-out') {
          if (kind === 'webhook')
            return answer(res, 409, { reason: 'the number replied STOP', optedOut: true });
          if (kind === 'twilio')
            return answer(res, 400, {
              code: 21610,
              message: 'Attempt to send to unsubscribed recipient',
            });
          return answer(res, 400, {
            errors: [{ code: '40300', title: 'Blocked due to STOP message' }],
          });
        }
        // Recorded before the answer goes out, so a test that has seen the send succeed finds the
        // text here.
        taken.push(t);
        if (kind === 'webhook') return answer(res, 202, { ok: true });
        if (kind === 'twilio') return answer(res, 201, { sid: t.id, status: 'queued' });
        return answer(res, 200, { data: { id: t.id, record_type: 'message' } });
      },
      () => answer(res, 400, { reason: 'unreadable' }),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  const host = `127.0.0.1:${port}`;

  if (kind === 'webhook') {
    self.env = { VARN_SMS_URL: `http://${host}/send`, VARN_SMS_TOKEN: WEBHOOK_SECRET };
    // The signature covers the whole seconds and the exact body: `at` = 1500 gives "1". The caller
    // must POST `raw` unchanged, as JSON written again could differ and fail the check.
    const signed = (raw: string, at: number) => {
      const seconds = String(Math.floor(at / 1000));
      return {
        raw,
        headers: {
          'content-type': 'application/json',
          'x-varn-timestamp': seconds,
          'x-varn-signature': webhookSignature(WEBHOOK_SECRET, seconds, raw),
        },
      };
    };
    self.statusCallback = (id, state, at) =>
      signed(
        JSON.stringify({
          id,
          status: state,
          ...(state === 'delivered' ? {} : { reason: 'carrier said no' }),
        }),
        at,
      );
    self.reply = (from, body, at) => signed(JSON.stringify({ from, body }), at);
  } else if (kind === 'twilio') {
    self.env = { VARN_SMS_URL: `twilio://${TWILIO_SID}:${TWILIO_TOKEN}@${host}?from=${FROM}` };
    // Twilio signs the StatusCallback address a text named; replies go to the one configured
    // for the number, here the address of the latest text.
    const signed = (params: Record<string, string>) => {
      // A status callback finds its text by id. A reply's "SMreply" matches none and takes the
      // latest text's address; `statusUrl` serves when neither gives one.
      const url =
        taken.find((t) => t.id === params['MessageSid'])?.callback ??
        taken.at(-1)?.callback ??
        opts.statusUrl ??
        '';
      // The signature is made over the plain names and values, not over the form-encoded body.
      return {
        raw: new URLSearchParams(params).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-twilio-signature': twilioSignature(TWILIO_TOKEN, url, Object.entries(params)),
        },
      };
    };
    // Takes no time, since nothing in this signature carries one. Both "failed" and "opted-out"
    // become "undelivered", and only the ErrorCode tells them apart.
    self.statusCallback = (id, state) =>
      signed({
        AccountSid: TWILIO_SID,
        MessageSid: id,
        SmsSid: id,
        From: FROM,
        MessageStatus: state === 'delivered' ? 'delivered' : 'undelivered',
        ...(state === 'delivered' ? {} : { ErrorCode: state === 'opted-out' ? '21610' : '30003' }),
      });
    self.reply = (from, body) =>
      signed({
        AccountSid: TWILIO_SID,
        MessageSid: 'SMreply',
        From: from,
        To: FROM,
        Body: body,
        SmsStatus: 'received',
      });
  } else {
    // Base64 can hold "+", "/" and "=", so the key is escaped; a bare "+" in a query would be read
    // as a space.
    self.env = {
      VARN_SMS_URL: `telnyx://${TELNYX_KEY}@${host}?from=${FROM}&publicKey=${encodeURIComponent(publicKey)}`,
    };
    // Signs the seconds, a "|" and the body, so changing either breaks the signature. The
    // algorithm is null because Ed25519 does its own hashing.
    const signed = (event: unknown, at: number) => {
      const raw = JSON.stringify(event);
      const seconds = String(Math.floor(at / 1000));
      const sig = crypto
        .sign(null, Buffer.from(`${seconds}|${raw}`), ed.privateKey)
        .toString('base64');
      return {
        raw,
        headers: {
          'content-type': 'application/json',
          'telnyx-timestamp': seconds,
          'telnyx-signature-ed25519': sig,
        },
      };
    };
    // The outer id names the event and is new on each call, even for the same text; `payload.id`
    // is the one that matches a text taken. An opt-out differs from a plain failure only in the
    // error entry.
    self.statusCallback = (id, state, at) =>
      signed(
        {
          data: {
            event_type: 'message.finalized',
            id: crypto.randomUUID(),
            payload: {
              id,
              to: [
                {
                  phone_number: '+447700900001',
                  status: state === 'delivered' ? 'delivered' : 'delivery_failed',
                },
              ],
              errors:
                state === 'delivered'
                  ? []
                  : [
                      state === 'opted-out'
                        ? { code: '40300', title: 'Blocked due to STOP message' }
                        : { code: '40008', title: 'Undeliverable' },
                    ],
            },
          },
        },
        at,
      );
    // The message id is the same for every reply, so only the event id tells two of them apart.
    self.reply = (from, body, at) =>
      signed(
        {
          data: {
            event_type: 'message.received',
            id: crypto.randomUUID(),
            payload: { id: 'in-1', from: { phone_number: from }, text: body },
          },
        },
        at,
      );
  }
  return self;
}
