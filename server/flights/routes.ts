/*
 * Serves the signed-in person's flights over POST routes and leaves the work to the service
 * functions. A hook resolves the session as a request arrives and stores the email under the
 * request object; the handler later reads it back and passes it to the service as the owner.
 * Whatever a route changes, it answers with the whole list as it then stands, so all of them share
 * one response schema.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  FlightAddBodySchema,
  FlightEmptyBodySchema,
  FlightListSchema,
  FlightPrefsBodySchema,
  FlightRemoveBodySchema,
} from '../../shared/contract/flights';
import type { AppContext } from '../context';
import { requireSession } from '../http/guards';
import { ErrorAnswer } from '../../shared/contract/common';
import { addFlight, deleteAllFlights, listFlights, removeFlight, setShow } from './service';

const answers = { 200: FlightListSchema, '4xx': ErrorAnswer };

/** The signed-in user's own flights; every request names no one but the bearer. */
export async function flightsRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Before the body is read, so a request without a sign-in is told so whatever it carries.
  const emails = new WeakMap<object, string>();
  app.addHook('onRequest', async (request) => {
    // When requireSession throws, nothing is stored and the request ends here, before a handler
    // runs.
    emails.set(request, (await requireSession(ctx, request)).email);
  });
  // The non-null assertion rests on the hook above: a handler runs only after it has stored this
  // request's email.
  const owner = (request: object) => emails.get(request)!;

  r.post(
    '/list',
    { schema: { body: FlightEmptyBodySchema, response: answers } },
    async (request) => {
      return listFlights(ctx, owner(request));
    },
  );

  r.post('/add', { schema: { body: FlightAddBodySchema, response: answers } }, async (request) => {
    return addFlight(ctx, owner(request), request.body);
  });

  r.post(
    '/prefs',
    { schema: { body: FlightPrefsBodySchema, response: answers } },
    async (request) => {
      return setShow(ctx, owner(request), request.body.show);
    },
  );

  r.post(
    '/remove',
    { schema: { body: FlightRemoveBodySchema, response: answers } },
    async (request) => {
      return removeFlight(ctx, owner(request), request.body.id);
    },
  );

  r.post(
    '/delete-all',
    { schema: { body: FlightEmptyBodySchema, response: answers } },
    async (request) => {
      return deleteAllFlights(ctx, owner(request));
    },
  );
}
