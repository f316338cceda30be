/*
 * Wires the SCIM endpoints to their handlers. Discovery answers are built from the public URL,
 * user requests go to the service functions with the context, and groups get fixed answers. The
 * error shape, the body parser and the reply headers are set once on the app instance, so the
 * handlers only return or send their result.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import { SCIM_BASE, SCIM_MEDIA } from '../../shared/contract/scim';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { oneOf, serviceProviderConfig, resourceTypes, schemas } from './discovery';
import { installScimErrors, scimFail } from './errors';
import {
  createUser,
  deleteUser,
  getUser,
  list,
  listUsers,
  patchUserById,
  replaceUser,
} from './service';

export const SCIM_PREFIX = SCIM_BASE;

/**
 * The provisioning service for the firm's identity provider, behind its own token. Its answers
 * and refusals are SCIM's (media type and error shape), so it keeps handlers of its own.
 */
export async function scimRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const url = ctx.settings.publicUrl;
  // Set up on this instance, so errors raised by the handlers below are answered in SCIM's shape.
  installScimErrors(app);
  // Fastify parses application/json by itself but answers 415 to a media type it has no parser
  // for, so SCIM's type needs its own. The two 'error' arguments make it reject bodies that carry
  // prototype or constructor poisoning keys.
  app.addContentTypeParser(
    SCIM_MEDIA,
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );
  app.addHook('onSend', async (_request, reply, payload) => {
    // A 204 has no body and so gets no content type. The hook also runs for error replies, which
    // is how refusals carry the SCIM type too.
    if (reply.statusCode !== 204) void reply.type(SCIM_MEDIA);
    void reply.header('Cache-Control', 'no-store');
    return payload;
  });
  // Changes types only: params, query and body in the handlers below are typed from each route's
  // schema.
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.route({
    ...route(SCIM_PREFIX, REQUESTS.scimConfig),
    handler: async () => serviceProviderConfig(url),
  });
  r.route({
    ...route(SCIM_PREFIX, REQUESTS.scimResourceTypes),
    handler: async () => resourceTypes(url),
  });
  r.route({ ...route(SCIM_PREFIX, REQUESTS.scimSchemas), handler: async () => schemas(url) });
  r.route({
    ...route(SCIM_PREFIX, REQUESTS.scimResourceType),
    handler: async (request) => oneOf(resourceTypes(url), request.params.id),
  });
  r.route({
    ...route(SCIM_PREFIX, REQUESTS.scimSchema),
    handler: async (request) => oneOf(schemas(url), request.params.id),
  });
  r.route({
    ...route(SCIM_PREFIX, REQUESTS.scimUsers),
    handler: async (request) => listUsers(ctx, request.query),
  });
  r.route({
    ...route(SCIM_PREFIX, REQUESTS.scimUserCreate),
    handler: async (request, reply) => reply.code(201).send(await createUser(ctx, request.body)),
  });
  r.route({
    ...route(SCIM_PREFIX, REQUESTS.scimUser),
    handler: async (request) => getUser(ctx, request.params.id),
  });
  r.route({
    ...route(SCIM_PREFIX, REQUESTS.scimUserReplace),
    handler: async (request) => replaceUser(ctx, request.params.id, request.body),
  });
  r.route({
    ...route(SCIM_PREFIX, REQUESTS.scimUserPatch),
    handler: async (request) => patchUserById(ctx, request.params.id, request.body),
  });
  r.route({
    ...route(SCIM_PREFIX, REQUESTS.scimUserDelete),
    handler: async (request, reply) => {
      await deleteUser(ctx, request.params.id);
      // Sent only after deleteUser has finished, so a failed delete is never answered with 204.
      return reply.code(204).send(null);
    },
  });
  // Groups are not kept: an empty list to read, and writes refused as not implemented.
  r.route({
    ...route(SCIM_PREFIX, REQUESTS.scimGroups),
    handler: async () => list([], 0, 1),
  });
  r.route({
    ...route(SCIM_PREFIX, REQUESTS.scimGroupCreate),
    handler: async () => scimFail(501, 'VARN keeps no groups.'),
  });
}
