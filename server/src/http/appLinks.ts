// The two files a phone fetches from the site before it lets the app open the
// site's share links (Android app links, iOS universal links). Served only when the
// server's public address is set: a phone checks them at that address, over https.
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../config.js';

/** The paths of the site that open the app: the share page. */
export const APP_LINK_PATHS = ['/share'];

export function assetLinks(appId: string, fingerprints: string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: appId,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(appId: string, teamId: string) {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${teamId}.${appId}`],
          components: APP_LINK_PATHS.map((path) => ({ '/': path })),
        },
      ],
    },
  };
}

export function registerAppLinks(app: FastifyInstance, options: ServerOptions) {
  const { appId, iosTeamId, androidCertSha256 } = options.appLinks;
  if (!options.publicUrl || !appId) return;
  if (androidCertSha256.length > 0) {
    const body = JSON.stringify(assetLinks(appId, androidCertSha256));
    app.get('/.well-known/assetlinks.json', async (_request, reply) =>
      reply.type('application/json').send(body),
    );
  }
  if (iosTeamId) {
    // Read without a file extension, as JSON, and never through a redirect.
    const body = JSON.stringify(appleAppSiteAssociation(appId, iosTeamId));
    app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
      reply.type('application/json').send(body),
    );
  }
}
