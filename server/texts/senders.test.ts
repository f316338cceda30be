import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ROSTER } from '../demo/demo';
import { startStandIn, type StandIn } from '../test/sms-stand-ins';
import { startTestServer, type TestServer } from '../test/server';
import type { RetryPolicy } from './senders';

// Each sender against its loopback stand-in, through the real server: the phone's texts
// request, the provider's callbacks, and what the console's roll call then shows.

const maya = DEMO_ROSTER[0]!.email; // London
/**
 * Has to fit the number pattern in takeCallback (a plus sign, then 7 to 15 digits not starting
 * with 0), or a reply from it would be skipped. This one has 12 digits.
 */
const ADA = '+447700900001';
/**
 * Keeps two waits, so three tries as in RETRIES, but shrinks them: a provider that hangs each time
 * costs about 300 + 20 + 300 + 40 + 300 = 960 ms.
 */
const FAST: RetryPolicy = { timeoutMs: 300, backoffMs: [20, 40], withinMs: 120_000 };

let s: TestServer;
let gateway: StandIn;
afterEach(async () => {
  await s?.close();
  await gateway?.close();
});

async function start(kind: StandIn['kind']) {
  gateway = await startStandIn(kind, { statusUrl: 'http://varn.test/api/providers/sms/status' });
  s = await startTestServer(gateway.env, { textRetries: FAST });
}

/** Maya checks in safe at the London evacuation; gives what texting her contacts needs. */
async function checkedIn() {
  // The install id goes into the texts request as the device, next to the token from the same
  // sign-in. The check-in comes before any notify, as the text reports it.
  const { token, install } = await s.signIn(maya);
  const id = await s.issue(['London'], 'evacuate', 60, true);
  const r = await s.req('POST', '/api/m/muster/checkin', {
    token,
    body: { method: 'manual', status: 'assembly', point: 'Finsbury Circus Gardens' },
  });
  expect(r.status).toBe(200);
  // Calling it again repeats the same request for the same device and contact, which is what the
  // retry, opt-out and race tests rely on.
  const notify = (to = ADA) =>
    s.req('POST', '/api/safeapp/notify', {
      token,
      body: {
        device: install,
        name: 'Maya',
        office: 'London',
        lookup: 'yesno',
        contacts: [{ name: 'Ada', to, level: 'safe' }],
      },
    });
  return { id, notify };
}

/**
 * Posts the raw string untouched, because the signature in the headers was made over exactly that
 * content.
 */
const callback = (c: { raw: string; headers: Record<string, string> }) =>
  s.req('POST', '/api/providers/sms/status', { raw: c.raw, headers: c.headers });

async function textsOnRollCall(id: number) {
  const rc = (await s.team('GET', `/emergencies/${id}/roll-call`)).json;
  return rc.people.find((p: { email: string }) => p.email === maya).texts;
}

describe.each(['webhook', 'twilio', 'telnyx'] as const)('texts through %s', (kind) => {
  it('sends the text the API accepts, and a signed callback marks it delivered', async () => {
    await start(kind);
    const { id, notify } = await checkedIn();
    const r = await notify();
    expect(r.json).toMatchObject({ mode: kind, texts: [{ to: ADA, result: 'sent' }] });
    expect(gateway.refused).toEqual([]);
    expect(gateway.taken).toHaveLength(1);
    const text = gateway.taken[0]!;
    expect(text).toMatchObject({ to: ADA });
    expect(text.body).toContain('Maya Okafor checked in safe');
    // The webhook protocol sends just to, body and id, so there is no callback address to compare
    // for it.
    if (kind !== 'webhook') expect(text.callback).toBe('http://varn.test/api/providers/sms/status');
    expect(await textsOnRollCall(id)).toEqual([
      { name: 'Ada', to: ADA, state: 'sent', reason: null },
    ]);

    expect((await callback(gateway.statusCallback(text.id, 'delivered', s.now()))).status).toBe(
      200,
    );
    expect(await textsOnRollCall(id)).toEqual([
      { name: 'Ada', to: ADA, state: 'delivered', reason: null },
    ]);
  });

  it('refuses an unsigned or wrongly signed callback with 403 and changes nothing', async () => {
    await start(kind);
    const { id, notify } = await checkedIn();
    await notify();
    // Reports failed while the stored state is sent, so a callback that was wrongly believed would
    // show up in the last assertion.
    const good = gateway.statusCallback(gateway.taken[0]!.id, 'failed', s.now());
    // The signature header has a different name for each provider, so it is found by pattern.
    const sigHeader = Object.keys(good.headers).find((h) => /signature/.test(h))!;
    const unsigned = { raw: good.raw, headers: { 'content-type': good.headers['content-type']! } };
    const forged = {
      raw: good.raw.replace(/failed|undelivered/, 'delivered'),
      headers: good.headers,
    };
    // Overwrites the first four characters, so the signature keeps its length and differs only in
    // value.
    const wrongKey = {
      raw: good.raw,
      headers: { ...good.headers, [sigHeader]: 'AAAA' + good.headers[sigHeader]!.slice(4) },
    };
    for (const c of [unsigned, forged, wrongKey]) expect((await callback(c)).status).toBe(403);
    if (kind !== 'twilio') {
      // A correctly signed callback from long ago is a replay.
      s.advance(10 * 60_000);
      expect((await callback(good)).status).toBe(403);
    }
    expect((await textsOnRollCall(id))[0].state).toBe('sent');
  });

  it('tries again after a 429 and sends one text', async () => {
    await start(kind);
    const { notify } = await checkedIn();
    // Plans one bad answer. The second try finds nothing planned and is accepted, hence two tries
    // but one text taken.
    gateway.plan(429);
    expect((await notify()).json.texts[0].result).toBe('sent');
    expect(gateway.tries).toBe(2);
    expect(gateway.taken).toHaveLength(1);
  });

  it.each([
    ['answers 500', 500, /answered 500/],
    ['does not answer', 'hang', /no answer from the provider/],
  ] as const)('gives up after three tries when the provider %s', async (_, how, reason) => {
    await start(kind);
    const { id, notify } = await checkedIn();
    // Three planned answers use up the three tries of one request, so the later notify meets a
    // provider that accepts.
    gateway.plan(how, how, how);
    expect((await notify()).json.texts[0].result).toBe('not-texted');
    expect(gateway.tries).toBe(3);
    const [t] = await textsOnRollCall(id);
    expect(t.state).toBe('failed');
    // Only the start of the time-out reason is matched: its seconds are rounded, and 300 ms comes
    // out as 0 s.
    expect(t.reason).toMatch(reason);
    // The text never went, so a later request may send it.
    expect((await notify()).json.texts[0].result).toBe('sent');
    expect(gateway.taken).toHaveLength(1);
  });

  it("records the provider's refusal for a number that said STOP as opted out", async () => {
    await start(kind);
    const { id, notify } = await checkedIn();
    gateway.plan('opted-out');
    expect((await notify()).json.texts[0].result).toBe('opted-out');
    expect((await textsOnRollCall(id))[0].state).toBe('opted-out');
    expect(
      await s.ctx.db
        .selectFrom('opt_out')
        .select('to_number')
        .where('to_number', '=', ADA)
        .execute(),
    ).toHaveLength(1);
    // The second request is answered from the stored opt-out, so the provider's count stays at
    // one. That count also shows the first refusal was treated as final and not retried.
    expect((await notify()).json.texts[0].result).toBe('opted-out');
    expect(gateway.tries).toBe(1);
  });

  it('takes STOP and START replies in their spellings', async () => {
    await start(kind);
    const { notify } = await checkedIn();
    const optedOut = async () =>
      (
        await s.ctx.db
          .selectFrom('opt_out')
          .select('to_number')
          .where('to_number', '=', ADA)
          .execute()
      ).length === 1;
    // The rows run in order on one number, each starting from the state the last one left. The
    // final row is a sentence, not a lone stop word, so it changes nothing and the opt-out set by
    // quit stands.
    for (const [word, out] of [
      ['  stop ', true],
      ['Start', false],
      ['UNSUBSCRIBE', true],
      ['unstop', false],
      ['quit', true],
      ['Stop the texts please', true],
    ] as const) {
      expect((await callback(gateway.reply(ADA, word, s.now()))).status).toBe(200);
      expect(await optedOut(), word).toBe(out);
    }
    expect((await notify()).json.texts[0].result).toBe('opted-out');
    // Zero tries shows that a STOP reply alone is enough to hold the text back before the provider
    // is contacted.
    expect(gateway.tries).toBe(0);
  });
});

describe('texts through a webhook gateway', () => {
  it('sends one text when the same request races itself', async () => {
    await start('webhook');
    const { notify } = await checkedIn();
    // Any of the three may win, so the results are sorted before comparing: one sent and two
    // already-sent, whichever finished first.
    const results = await Promise.all([notify(), notify(), notify()]);
    expect(results.map((r) => r.json.texts[0].result).sort()).toEqual([
      'already-sent',
      'already-sent',
      'sent',
    ]);
    expect(gateway.taken).toHaveLength(1);
  });

  it("tells the gateway VARN's id, which its callbacks name", async () => {
    await start('webhook');
    const { id, notify } = await checkedIn();
    await notify();
    const sent = await s.ctx.db
      .selectFrom('text_sent')
      .select('message_id')
      .where('result', '=', 'sent')
      .executeTakeFirstOrThrow();
    // The webhook sender returns no provider id, so the id stored with the text has to be the one
    // the gateway was given, or its callbacks would match no text.
    expect(gateway.taken[0]!.id).toBe(sent.message_id);
    await callback(gateway.statusCallback(sent.message_id!, 'failed', s.now()));
    expect(await textsOnRollCall(id)).toEqual([
      { name: 'Ada', to: ADA, state: 'failed', reason: 'carrier said no' },
    ]);
    // A late "delivered" after the final word changes nothing.
    await callback(gateway.statusCallback(sent.message_id!, 'delivered', s.now()));
    expect((await textsOnRollCall(id))[0].state).toBe('failed');
  });
});

describe('texts without a provider', () => {
  it('refuses every callback: nothing outside sends simulated texts', async () => {
    s = await startTestServer();
    const r = await s.req('POST', '/api/providers/sms/status', {
      body: { from: ADA, body: 'STOP' },
    });
    expect(r.status).toBe(403);
    expect(
      await s.ctx.db
        .selectFrom('opt_out')
        .select('to_number')
        .where('to_number', '=', ADA)
        .execute(),
    ).toEqual([]);
  });
});

describe('a London drill with a text gateway', () => {
  it('texts once, shows delivered, and after STOP the next drill texts nobody', async () => {
    await start('webhook');
    const first = await checkedIn();
    expect((await first.notify()).json.texts[0].result).toBe('sent');
    expect(gateway.taken.map((t) => t.to)).toEqual([ADA]);
    expect(
      (await callback(gateway.statusCallback(gateway.taken[0]!.id, 'delivered', s.now()))).status,
    ).toBe(200);
    expect((await textsOnRollCall(first.id))[0].state).toBe('delivered');

    expect((await callback(gateway.reply(ADA, 'STOP', s.now()))).status).toBe(200);
    expect((await s.team('POST', `/emergencies/${first.id}/all-clear`, {})).status).toBe(200);
    // Moves the server's clock on by 60 × 60,000 ms, one hour, before housekeeping runs, so the
    // second drill begins well after the first was cleared.
    s.advance(60 * 60_000);
    await s.housekeeping();

    const next = await checkedIn();
    expect(next.id).not.toBe(first.id);
    expect((await next.notify()).json.texts[0].result).toBe('opted-out');
    // The count still includes the first drill's text, so one means the second drill added none.
    expect(gateway.taken).toHaveLength(1);
    expect((await textsOnRollCall(next.id))[0].state).toBe('opted-out');
  });
});
