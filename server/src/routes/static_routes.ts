import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fail } from '../http/http_support.js';
import type { ServerContext } from '../server_context.js';

/**
 * Paths of the API, and the app's built files: an unknown one is a 404 in the API's form, never the
 * app's page (a service worker fetching a release must not store the page in place of a script).
 */
const API_PREFIXES = ['/profile', '/chat', '/oauth', '/logout', '/delete-user', '/dev', '/ws', '/static', '/assets', '/csp-report'];

/** The content files under /static/ and the built app at /, with its page for every other path. */
export const staticRoutes: FastifyPluginAsync<ServerContext> = async (app, { config }) => {
  if (existsSync(config.staticDir)) {
    // Pictures, videos and documents change only with a new release of the content.
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/static/', decorateReply: false, index: false, maxAge: '1d' });
  }
  const hasApp = existsSync(join(config.appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', wildcard: false });
  }
  // Crawlers get a plain answer instead of the app's page.
  app.get('/robots.txt', async (_request, reply) => reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send('User-agent: *\nAllow: /\n'));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
    if (request.method === 'GET' && !isApi && hasApp) return reply.sendFile('index.html', config.appDist);
    return fail(reply, 404, 'Not found');
  });
};
