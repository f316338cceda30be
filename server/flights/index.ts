/*
 * Gives the rest of the server one way into the flights code: its routes, their prefix, and two
 * service calls that need no signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { FLIGHTS_BASE } from '../../shared/contract/flights';
import type { AppContext } from '../context';
import { flightsRoutes } from './routes';

export { officeFlights, sweepFlights } from './service';
export const FLIGHTS_PREFIX = FLIGHTS_BASE;

/** The flights domain, registered encapsulated under FLIGHTS_PREFIX. */
export async function flightsPlugin(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  await app.register(flightsRoutes, { ctx: opts.ctx });
}
