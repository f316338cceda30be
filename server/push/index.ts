import type { FastifyBaseLogger } from 'fastify';
import { PUSH_BASE } from '../../shared/contract/push';
import type { AppContext } from '../context';
import type { EmergencyRow } from '../db/emergencies';
import type { Db } from '../db/schema';
import { deleteLapsed, deleteSubscription } from './repository';
import { alertOffices, type AlertChange } from './service';

export { pushRoutes as pushPlugin } from './routes';
export {
  SimulatedNativePush,
  VapidWebPush,
  vapidKeys,
  type NativePushSender,
  type PushSenders,
  type WebPushSender,
} from './senders';
export type { AlertChange } from './service';
export const PUSH_PREFIX = PUSH_BASE;

/**
 * Alerts the phones of the emergency's offices, also those whose app is closed. Runs after the
 * team's answer: a slow push service must not hold up issuing an emergency.
 */
export function alertPhones(
  ctx: AppContext,
  e: EmergencyRow,
  change: AlertChange,
  log: FastifyBaseLogger,
): Promise<void> {
  return alertOffices(ctx, e, change).then(
    (outcome) => {
      if (outcome.sent || outcome.gone || outcome.failed) {
        log.info({ emergency: e.id, change, ...outcome }, 'alerts pushed');
      }
    },
    (err: unknown) =>
      log.warn({ emergency: e.id, change, err: String(err) }, 'alerts could not be pushed'),
  );
}

/** The install signed out: no alert goes to it any more. */
export async function forgetPushOf(db: Db, install: string): Promise<void> {
  await deleteSubscription(db, install);
}

/** Subscriptions whose session ended some other way (expiry, a new sign-in on the install). */
export async function sweepPush(db: Db): Promise<void> {
  await deleteLapsed(db);
}
