import type { NativeToken, PushMessage, PushSubscribeBody } from '../../shared/contract/push';
import { TYPE_TEXT, allClearSub } from '../../shared/emergency/texts';
import type { AppContext } from '../context';
import type { EmergencyRow } from '../db/emergencies';
import type { SessionRow } from '../db/auth';
import { listOffices } from '../db/offices';
import { peopleOf } from '../db/people';
import { refuse } from '../refusal';
import { timeOfDay } from '../wording';
import {
  deleteEndpoint,
  deleteSubscription,
  liveSubscriptionsOf,
  saveSubscription,
  type PushRow,
} from './repository';

export type AlertChange = 'issued' | 'renewed' | 'allclear';

/**
 * Browser push services. A subscription names the address the server will send to, so only
 * these (and the operator's own, VARN_PUSH_ORIGINS) are taken: any other would let a phone make
 * the server post to an address of its choosing.
 */
const PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
];
const PUSH_HOST_SUFFIXES = ['.notify.windows.com', '.push.apple.com'];

export function pushEndpointAllowed(endpoint: string, extraOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (extraOrigins.includes(url.origin)) return true;
  if (url.protocol !== 'https:' || (url.port !== '' && url.port !== '443')) return false;
  const host = url.hostname.toLowerCase();
  return PUSH_HOSTS.includes(host) || PUSH_HOST_SUFFIXES.some((s) => host.endsWith(s));
}

/** Keeps where to alert this install while the app is closed. */
export async function subscribe(
  ctx: AppContext,
  session: SessionRow,
  body: PushSubscribeBody,
): Promise<void> {
  const base = {
    install: session.install,
    session_id: session.id,
    email: session.email,
    created_at: ctx.now(),
  };
  if (body.web && !body.native) {
    if (!pushEndpointAllowed(body.web.endpoint, ctx.settings.pushOrigins)) {
      refuse('invalid', 'This browser’s push service is not one VARN sends alerts through.');
    }
    await saveSubscription(ctx.db, {
      ...base,
      kind: 'web',
      endpoint: body.web.endpoint,
      p256dh: body.web.keys.p256dh,
      auth: body.web.keys.auth,
    });
    return;
  }
  if (body.native && !body.web) {
    await saveSubscription(ctx.db, {
      ...base,
      kind: body.native.platform,
      endpoint: body.native.token,
      p256dh: null,
      auth: null,
    });
    return;
  }
  refuse('invalid', 'Send either a web subscription or a device token.');
}

export async function unsubscribe(ctx: AppContext, install: string): Promise<void> {
  await deleteSubscription(ctx.db, install);
}

/** What the alert says, with the drill flag first in the title where it cannot be missed. */
export function alertMessage(
  e: Pick<EmergencyRow, 'id' | 'type' | 'drill' | 'message' | 'until'>,
  office: string,
  change: AlertChange,
  timeZone: string | null,
): PushMessage {
  const type = change === 'allclear' ? 'allclear' : e.type;
  const text = TYPE_TEXT[type] ?? TYPE_TEXT['evacuate']!;
  const drill = e.drill ? 'DRILL: ' : '';
  const title = `${drill}${text.title} · ${office}`;
  const message = e.message?.trim() ?? '';
  let body: string;
  if (change === 'renewed') {
    body = `Still in force until ${timeOfDay(e.until, timeZone)}.${message ? ` ${message}` : ''}`;
  } else if (change === 'allclear') {
    body = message || allClearSub(e.type, e.drill);
  } else {
    body = message || text.sub;
  }
  return {
    title,
    body,
    tag: `varn-${e.id}-${office}`,
    urgent: !e.drill && change !== 'allclear',
  };
}

export interface AlertOutcome {
  sent: number;
  gone: number;
  failed: number;
}

const PARALLEL = 20;
const PAGE = 500;

/**
 * Alerts every subscribed install of the emergency's offices. A push service that says the
 * address is gone has it removed; other failures are counted, never retried here (the phone
 * shows the emergency at its next poll when the app is open).
 */
export async function alertOffices(
  ctx: AppContext,
  e: EmergencyRow,
  change: AlertChange,
): Promise<AlertOutcome> {
  const outcome: AlertOutcome = { sent: 0, gone: 0, failed: 0 };
  const people = await peopleOf(ctx.db, e.offices);
  const officeOf = new Map(people.map((p) => [p.email, p.office]));
  const emails = [...officeOf.keys()];
  if (!emails.length) return outcome;
  const zones = new Map((await listOffices(ctx.db)).map((o) => [o.name, o.time_zone]));
  const messages = new Map<string, PushMessage>();
  const messageFor = (office: string) => {
    let m = messages.get(office);
    if (!m) messages.set(office, (m = alertMessage(e, office, change, zones.get(office) ?? null)));
    return m;
  };
  // The subscriptions are read a page of people at a time while the sends go out: all of a
  // large office's at once were much of the fan-out's memory, and one query with a parameter
  // per person fails past the database's limit on parameters.
  let page: PushRow[] = [];
  let at = 0;
  let read = 0;
  let reading: Promise<void> | null = null;
  const nextSub = async (): Promise<PushRow | undefined> => {
    while (at >= page.length) {
      if (!reading) {
        if (read >= emails.length) return undefined;
        const some = emails.slice(read, read + PAGE);
        read += some.length;
        reading = liveSubscriptionsOf(ctx.db, some).then(
          (rows) => {
            page = rows;
            at = 0;
            reading = null;
          },
          (err: unknown) => {
            reading = null;
            throw err;
          },
        );
      }
      await reading;
    }
    return page[at++];
  };
  // A pool of PARALLEL sends, each taking the next install as soon as it is done: one slow push
  // service holds up one lane, not every batch behind it.
  const lane = async () => {
    for (let sub = await nextSub(); sub; sub = await nextSub()) {
      try {
        const delivery = await deliver(ctx, sub, messageFor(officeOf.get(sub.email)!));
        if (delivery === 'gone') {
          outcome.gone++;
          await deleteEndpoint(ctx.db, sub.install, sub.endpoint);
        } else outcome.sent++;
      } catch {
        outcome.failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, lane));
  ctx.metrics.pushed(outcome);
  return outcome;
}

function deliver(ctx: AppContext, sub: PushRow, message: PushMessage) {
  if (sub.kind === 'web') {
    return ctx.push.web.send(
      { endpoint: sub.endpoint, p256dh: sub.p256dh ?? '', auth: sub.auth ?? '' },
      message,
    );
  }
  const to: NativeToken = { platform: sub.kind as NativeToken['platform'], token: sub.endpoint };
  return ctx.push.native.send(to, message);
}
