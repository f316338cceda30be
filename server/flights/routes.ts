/*
 * Ties the signed-in user's flight requests to the service. The email comes from the session and
 * not from the body, so a request reaches only its bearer's rows. Every handler answers with the
 * person's full list, read again after any change.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FLIGHTS_BASE } from '../../shared/contract/flights';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { addFlight, deleteAllFlights, listFlights, removeFlight, setShow } from './service';

/** The signed-in user's own flights; every request names no one but the bearer. */
export async function flightsRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.route({
    ...route(FLIGHTS_BASE, REQUESTS.flightsList),
    handler: async (request) => listFlights(ctx, request.session.email),
  });
  r.route({
    ...route(FLIGHTS_BASE, REQUESTS.flightsAdd),
    // Besides storing the flight, this saves the body's show value as the person's choice for all
    // their flights.
    handler: async (request) => addFlight(ctx, request.session.email, request.body),
  });
  r.route({
    ...route(FLIGHTS_BASE, REQUESTS.flightsPrefs),
    handler: async (request) => setShow(ctx, request.session.email, request.body.show),
  });
  r.route({
    ...route(FLIGHTS_BASE, REQUESTS.flightsRemove),
    handler: async (request) => removeFlight(ctx, request.session.email, request.body.id),
  });
  r.route({
    ...route(FLIGHTS_BASE, REQUESTS.flightsDeleteAll),
    handler: async (request) => deleteAllFlights(ctx, request.session.email),
  });
}
