/*
 * Sends a text through one of three providers and turns that provider's callbacks into events the
 * rest of the server understands. Each sender builds its own body and credentials, hands them to
 * the shared postWithRetries, then reads the final answer as either a sent text or a thrown
 * TextRefused, flagged when the number has opted out. In the other direction readCallback checks
 * the signature before it trusts any field: null means the signature failed, which takeCallback
 * answers with a 403, while an empty list means a genuine callback with nothing to record.
 * textSender picks the class from the settings.
 */
import {
  TextRefused,
  type CallbackRequest,
  type OutgoingText,
  type SentText,
  type TextEvent,
  type TextSender,
} from '../sms';
import { fetchWithin } from '../timed-fetch';
import type { SmsSetting } from './sms-setting';
import {
  ed25519Key,
  telnyxSigned,
  twilioSigned,
  webhookSignature,
  webhookSigned,
  WEBHOOK_HEADERS,
} from './signatures';

// The real text senders, each on plain fetch: one POST per text and one signature check per
// callback do not warrant a provider's SDK and its dependency tree.

export interface RetryPolicy {
  /** Time allowed for one try. */
  timeoutMs: number;
  /** Waits before the second and third try. */
  backoffMs: readonly number[];
  /** No try starts this long after the first. */
  withinMs: number;
}

/**
 * Three tries that all time out take about 10 + 2 + 10 + 8 + 10 = 40 s, well inside the 120 s
 * limit. The limit therefore matters mainly when a provider asks for a long wait.
 */
export const RETRIES: RetryPolicy = {
  timeoutMs: 10_000,
  backoffMs: [2_000, 8_000],
  withinMs: 120_000,
};

interface Answer {
  status: number;
  text: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Gives the wait in milliseconds from either form of the header: "30" becomes 30000, and a date
 * becomes the time left until then. A missing or unreadable value gives null, so the caller keeps
 * its own back-off.
 */
function retryAfter(value: string | null): number | null {
  if (!value) return null;
  const s = Number(value);
  if (Number.isFinite(s) && s >= 0) return s * 1000;
  const at = Date.parse(value);
  // A date already past gives 0, not a negative wait.
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : null;
}

/**
 * Returns null for broken JSON and for bare values such as 5 or "ok", so a provider's HTML error
 * page cannot throw here. The cast proves nothing about the fields, which is why callers test the
 * type of each one they use.
 */
function json(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Posts until the provider takes the text: on a network error, a time-out, 429 or 5xx it tries
 * again after a back-off (a 429's Retry-After when it asks for longer), at most three tries,
 * none starting after `withinMs`. Any other answer is final. The text is claimed in the
 * database before the first try, so a retry never becomes a second text of another request.
 */
async function postWithRetries(
  url: string,
  init: { headers: () => Record<string, string>; body: string },
  policy: RetryPolicy,
): Promise<Answer> {
  // Measured on the real clock, unlike the callback readers, which are handed the server's own
  // time.
  const started = Date.now();
  let why = '';
  // One more try than there are waits: two waits give attempts 0, 1 and 2.
  for (let attempt = 0; attempt <= policy.backoffMs.length; attempt++) {
    // The last attempt has no wait of its own. The 0 just fills the gap, as the loop ends before
    // using it.
    let wait = policy.backoffMs[attempt] ?? 0;
    try {
      // Headers are built anew for each try while the body stays the same. A redirect is made an
      // error, so the text and credentials do not follow it to another address; it lands in the
      // catch below like a network failure.
      const res = await fetchWithin(
        url,
        { method: 'POST', headers: init.headers(), body: init.body, redirect: 'error' },
        policy.timeoutMs,
        async (r) => ({ status: r.status, text: await r.text(), headers: r.headers }),
      );
      const answer = { status: res.status, text: res.text };
      // Returns refusals such as 400 as well as successes. Telling them apart is left to the
      // sender, which knows the provider's error format.
      if (res.status !== 429 && res.status < 500) return answer;
      // Overwritten on each failure, so the final refusal names the last problem only.
      why = `the provider answered ${res.status}`;
      const asked = res.status === 429 ? retryAfter(res.headers.get('retry-after')) : null;
      // Takes the longer of the two: with a 2 s back-off, a request for 1 s still waits 2 s, and
      // one for 30 s waits 30 s.
      if (asked !== null) wait = Math.max(wait, asked);
    } catch (err) {
      why =
        err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')
          ? `no answer from the provider within ${Math.round(policy.timeoutMs / 1000)} s`
          : 'the provider could not be reached';
    }
    if (attempt === policy.backoffMs.length) break;
    // Counts the coming wait as well as the time spent. One second in, a requested wait of 300 s
    // gives 301 s against 120 s, so it gives up at once and does not sleep first.
    if (Date.now() - started + wait > policy.withinMs) break;
    await sleep(wait);
  }
  throw new TextRefused(`Not sent: ${why}.`);
}

/** VARN's own gateway protocol: JSON { to, body, id }, signed with HMAC-SHA256. */
export class WebhookTexts implements TextSender {
  readonly mode = 'webhook';
  readonly outbox = null;
  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly policy: RetryPolicy = RETRIES,
  ) {}

  async send(t: OutgoingText): Promise<SentText> {
    // Built once and used for both signing and sending, so the signature covers the exact string
    // posted. The id goes along because the gateway's callbacks refer to the text by it.
    const body = JSON.stringify({ to: t.to, body: t.body, id: t.id });
    const a = await postWithRetries(
      this.url,
      {
        // Each try is signed afresh: a gateway refuses stale timestamps.
        headers: () => {
          // The same string goes into the header and the signature; the gateway needs both to
          // match.
          const seconds = String(Math.floor(Date.now() / 1000));
          return {
            'content-type': 'application/json',
            [WEBHOOK_HEADERS.timestamp]: seconds,
            [WEBHOOK_HEADERS.signature]: webhookSignature(this.secret, seconds, body),
          };
        },
        body,
      },
      this.policy,
    );
    // Null because the gateway has no id of its own to give: VARN's id already identifies the
    // text.
    if (a.status >= 200 && a.status < 300) return { providerId: null };
    const said = json(a.text);
    const reason = typeof said?.['reason'] === 'string' ? said['reason'] : `HTTP ${a.status}`;
    // Only a JSON true marks the number as opted out; a missing field or the string "true" leaves
    // it an ordinary refusal.
    throw new TextRefused(`Refused by the gateway: ${reason}`, said?.['optedOut'] === true);
  }

  readCallback(req: CallbackRequest, now: number): TextEvent[] | null {
    if (!webhookSigned(this.secret, req.headers, req.raw, now)) return null;
    const said = json(req.raw);
    if (!said) return [];
    // Tested before the status fields, so a body holding both from and body strings counts as a
    // reply even if it also has a status.
    if (typeof said['from'] === 'string' && typeof said['body'] === 'string')
      return [{ kind: 'reply', from: said['from'], body: said['body'] }];
    const state = said['status'];
    // A status outside these four, or one without an id, falls through to the empty list:
    // acknowledged but not recorded.
    if (
      typeof said['id'] === 'string' &&
      (state === 'sent' || state === 'delivered' || state === 'failed' || state === 'opted-out')
    ) {
      const reason = typeof said['reason'] === 'string' ? said['reason'].slice(0, 200) : null;
      return [{ kind: 'status', id: said['id'], state, reason }];
    }
    return [];
  }
}

/** Twilio error codes meaning the number replied STOP to this sender. */
const TWILIO_OPTED_OUT = new Set(['21610']);

/** Twilio's Messages API: form-encoded, Basic auth, a StatusCallback per text. */
export class TwilioTexts implements TextSender {
  readonly mode = 'twilio';
  readonly outbox = null;
  constructor(
    private readonly s: Extract<SmsSetting, { kind: 'twilio' }>,
    /** The address Twilio calls back, exactly as it is signed. */
    private readonly statusUrl: string,
    private readonly policy: RetryPolicy = RETRIES,
  ) {}

  async send(t: OutgoingText): Promise<SentText> {
    const form = new URLSearchParams({ To: t.to, Body: t.body, StatusCallback: this.statusUrl });
    // A messaging service takes the place of a fixed From number. The assertion in the other
    // branch relies on the settings holding a from number when there is no service.
    if (this.s.messagingService) form.set('MessagingServiceSid', this.s.messagingService);
    else form.set('From', this.s.from!);
    const auth = Buffer.from(`${this.s.accountSid}:${this.s.authToken}`).toString('base64');
    const a = await postWithRetries(
      `${this.s.api}/2010-04-01/Accounts/${this.s.accountSid}/Messages.json`,
      {
        headers: () => ({
          authorization: `Basic ${auth}`,
          'content-type': 'application/x-www-form-urlencoded',
        }),
        body: form.toString(),
      },
      this.policy,
    );
    const said = json(a.text);
    // The sid is required too, since later callbacks name the text by it.
    if (a.status >= 200 && a.status < 300 && typeof said?.['sid'] === 'string')
      return { providerId: said['sid'] };
    // Made a string because the opted-out set holds strings: a JSON number 21610 would not match
    // otherwise.
    const code = said?.['code'] === undefined ? '' : String(said['code']);
    const message = typeof said?.['message'] === 'string' ? said['message'] : `HTTP ${a.status}`;
    throw new TextRefused(
      `Refused by Twilio: ${message}${code ? ` (${code})` : ''}`,
      TWILIO_OPTED_OUT.has(code),
    );
  }

  readCallback(req: CallbackRequest): TextEvent[] | null {
    // Parsed before the check because Twilio signs the address and the decoded parameters, not the
    // raw body. The list keeps repeated names, which the Map made afterwards would reduce to the
    // last one.
    const params = [...new URLSearchParams(req.raw)];
    if (!twilioSigned(this.s.authToken, req.url, req.headers, params)) return null;
    const f = new Map(params);
    const status = f.get('MessageStatus') ?? f.get('SmsStatus');
    const sid = f.get('MessageSid') ?? f.get('SmsSid');
    // Incoming messages and status callbacks share one address. A message is known by the status
    // received, or by having a Body and no status at all.
    if (status === 'received' || (!status && f.has('Body'))) {
      const from = f.get('From');
      return from ? [{ kind: 'reply', from, body: f.get('Body') ?? '' }] : [];
    }
    if (!sid || !status) return [];
    const code = f.get('ErrorCode') ?? '';
    if (status === 'delivered')
      return [{ kind: 'status', id: sid, state: 'delivered', reason: null }];
    if (status === 'failed' || status === 'undelivered') {
      // The error code decides between the two states: undelivered with code 21610 gives opted-out
      // and the reason "Twilio: undelivered (error 21610)", while another code or none gives
      // failed.
      const state = TWILIO_OPTED_OUT.has(code) ? 'opted-out' : 'failed';
      const reason = `Twilio: ${status}${code ? ` (error ${code.slice(0, 10)})` : ''}`;
      return [{ kind: 'status', id: sid, state, reason }];
    }
    if (status === 'sent') return [{ kind: 'status', id: sid, state: 'sent', reason: null }];
    // In-between statuses such as queued end here and leave the stored state alone.
    return [];
  }
}

/** Telnyx's messaging error code for a number that replied STOP. */
const TELNYX_OPTED_OUT = '40300';

/**
 * Reads the first entry of an errors list, which both API answers and callback payloads carry.
 * Title and detail are joined as "title: detail"; with no errors both results are empty strings,
 * and callers fall back to the HTTP or delivery status.
 */
function telnyxError(said: Record<string, unknown> | null): { code: string; text: string } {
  const errors = Array.isArray(said?.['errors']) ? (said['errors'] as unknown[]) : [];
  const first = (errors[0] ?? {}) as Record<string, unknown>;
  const code = first['code'] === undefined ? '' : String(first['code']);
  const text = [first['title'], first['detail']].filter((x) => typeof x === 'string').join(': ');
  return { code, text };
}

/** Telnyx's messages API: JSON with a bearer key; its webhooks are signed with Ed25519. */
export class TelnyxTexts implements TextSender {
  readonly mode = 'telnyx';
  readonly outbox = null;
  private readonly key;
  constructor(
    private readonly s: Extract<SmsSetting, { kind: 'telnyx' }>,
    private readonly statusUrl: string,
    private readonly policy: RetryPolicy = RETRIES,
  ) {
    // Built once from the settings and reused for each callback.
    this.key = ed25519Key(s.publicKey);
  }

  async send(t: OutgoingText): Promise<SentText> {
    // The callback address travels with each text, and the profile field is left out entirely when
    // none is set.
    const body = JSON.stringify({
      from: this.s.from,
      to: t.to,
      text: t.body,
      webhook_url: this.statusUrl,
      ...(this.s.profile ? { messaging_profile_id: this.s.profile } : {}),
    });
    const a = await postWithRetries(
      `${this.s.api}/v2/messages`,
      {
        headers: () => ({
          authorization: `Bearer ${this.s.apiKey}`,
          'content-type': 'application/json',
          accept: 'application/json',
        }),
        body,
      },
      this.policy,
    );
    const said = json(a.text);
    const data = said?.['data'] as Record<string, unknown> | undefined;
    if (a.status >= 200 && a.status < 300 && typeof data?.['id'] === 'string')
      return { providerId: data['id'] };
    const e = telnyxError(said);
    throw new TextRefused(
      `Refused by Telnyx: ${e.text || `HTTP ${a.status}`}${e.code ? ` (${e.code})` : ''}`,
      e.code === TELNYX_OPTED_OUT,
    );
  }

  readCallback(req: CallbackRequest, now: number): TextEvent[] | null {
    // Checked over the raw body before it is parsed, because parsing and rebuilding the JSON could
    // change the signed bytes.
    if (!telnyxSigned(this.key, req.headers, req.raw, now)) return null;
    const data = json(req.raw)?.['data'] as Record<string, unknown> | undefined;
    const p = data?.['payload'] as Record<string, unknown> | undefined;
    if (!data || !p) return [];
    const type = data['event_type'];
    if (type === 'message.received') {
      const from = (p['from'] as Record<string, unknown> | undefined)?.['phone_number'];
      // A reply without text is still passed on with an empty body, which matches neither STOP nor
      // START and so changes nothing.
      return typeof from === 'string'
        ? [{ kind: 'reply', from, body: typeof p['text'] === 'string' ? p['text'] : '' }]
        : [];
    }
    const id = p['id'];
    if (typeof id !== 'string') return [];
    // The outcome is listed per recipient. Send names a single number, so the first entry is the
    // one that matters.
    const to = Array.isArray(p['to'])
      ? (p['to'][0] as Record<string, unknown> | undefined)
      : undefined;
    const status = to?.['status'];
    if (type === 'message.sent') return [{ kind: 'status', id, state: 'sent', reason: null }];
    // Past this point only the final event counts; its recipient status says how the text ended.
    if (type !== 'message.finalized') return [];
    if (status === 'delivered') return [{ kind: 'status', id, state: 'delivered', reason: null }];
    if (status === 'delivery_failed' || status === 'sending_failed') {
      const e = telnyxError(p);
      return [
        {
          kind: 'status',
          id,
          state: e.code === TELNYX_OPTED_OUT ? 'opted-out' : 'failed',
          reason: `Telnyx: ${(e.text || String(status)).slice(0, 200)}${e.code ? ` (${e.code})` : ''}`,
        },
      ];
    }
    return [];
  }
}

/** The sender VARN_SMS_URL names; its callbacks come to `statusUrl`. */
export function textSender(
  s: SmsSetting,
  statusUrl: string,
  policy: RetryPolicy = RETRIES,
): TextSender {
  // The webhook sender gets no status URL, as its protocol has no field for one. With the first
  // two kinds ruled out, the settings narrow to Telnyx's for the last line.
  if (s.kind === 'webhook') return new WebhookTexts(s.url, s.secret, policy);
  if (s.kind === 'twilio') return new TwilioTexts(s, statusUrl, policy);
  return new TelnyxTexts(s, statusUrl, policy);
}
