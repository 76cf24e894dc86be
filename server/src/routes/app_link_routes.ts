import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppLinks } from '../app_links';

export { appLinksFromEnv, type AppLinks } from '../app_links';

function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply
    .type('application/json')
    .header('Cache-Control', 'public, max-age=3600')
    .send(JSON.stringify(body));
}

const notFound = (reply: FastifyReply): FastifyReply =>
  reply.code(404).type('text/plain; charset=utf-8').send('Not found');

/** The two files Android and iOS fetch from the operator's host before they trust its links. */
export function appLinkRoutes(app: FastifyInstance, links: AppLinks): void {
  app.get('/.well-known/assetlinks.json', (_request, reply) => {
    if (links.androidSha256.length === 0) return notFound(reply);
    return sendJson(reply, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: links.androidPackage,
          sha256_cert_fingerprints: links.androidSha256,
        },
      },
    ]);
  });
  app.get('/.well-known/apple-app-site-association', (_request, reply) => {
    if (links.iosAppId === '') return notFound(reply);
    return sendJson(reply, {
      applinks: {
        details: [
          { appIDs: [links.iosAppId], components: links.iosPaths.map((p) => ({ '/': p })) },
        ],
      },
    });
  });
}
