import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppLinkSettings } from './settings';

const Missing = Type.Object({ error: Type.String() });
const AssetLinks = Type.Array(
  Type.Object({
    relation: Type.Array(Type.String()),
    target: Type.Object({
      namespace: Type.String(),
      package_name: Type.String(),
      sha256_cert_fingerprints: Type.Array(Type.String()),
    }),
  }),
);
const SiteAssociation = Type.Object({
  applinks: Type.Object({
    details: Type.Array(
      Type.Object({
        appIDs: Type.Array(Type.String()),
        components: Type.Array(
          Type.Object({ '/': Type.String(), '?': Type.Record(Type.String(), Type.String()) }),
        ),
      }),
    ),
  }),
});

/**
 * The two files by which Android and iOS let the installed app open this server's sign-in links
 * instead of the browser. Each answers 404 until the firm has set what its file vouches for,
 * so an app signed by someone else is never named.
 */
export async function wellKnownRoutes(
  app: FastifyInstance,
  opts: { appLinks: AppLinkSettings },
): Promise<void> {
  const { appId, androidCertSha256, iosTeamId } = opts.appLinks;

  app.get(
    '/assetlinks.json',
    { schema: { response: { 200: AssetLinks, 404: Missing } } },
    async (_request, reply) => {
      if (!androidCertSha256.length)
        return reply.code(404).send({ error: 'No Android app is set up for this server.' });
      return [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: appId,
            sha256_cert_fingerprints: androidCertSha256,
          },
        },
      ];
    },
  );

  app.get(
    '/apple-app-site-association',
    { schema: { response: { 200: SiteAssociation, 404: Missing } } },
    async (_request, reply) => {
      if (!iosTeamId)
        return reply.code(404).send({ error: 'No iOS app is set up for this server.' });
      // Only sign-in links open the app; the rest of the web app stays in the browser.
      return {
        applinks: {
          details: [
            {
              appIDs: [`${iosTeamId}.${appId}`],
              components: [{ '/': '/app/*', '?': { signin: '?*' } }],
            },
          ],
        },
      };
    },
  );
}
