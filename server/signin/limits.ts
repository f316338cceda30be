import type { FastifyInstance, FastifyRequest } from 'fastify';
import { gate } from '../http/limits';
import type { Settings } from '../settings';
import type { LinkLimit } from './service';

/**
 * The sign-in link limits of one door, counted in the server's store. `keyPrefix` keeps each
 * door's counts apart, so links asked for the team console never use up the staff app's.
 */
export function linkLimits(
  app: FastifyInstance,
  settings: Settings,
  keyPrefix = '',
): (request: FastifyRequest) => LinkLimit {
  const window = settings.linkLimitWindowMs;
  const gates = {
    ip: gate(app, settings.linkLimitPerIp, window),
    emailIp: gate(app, settings.linkLimitPerEmail, window),
    firstMail: gate(app, 1, window),
    mails: gate(app, settings.linkMailsPerEmail, window),
  };
  return (request) => (name, key) => gates[name](request, `${keyPrefix}${key}`);
}
