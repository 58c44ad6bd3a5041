import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { realpathSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fail } from '../http/http_support.js';
import { appCacheControl, appPath } from '../http/app_paths.js';
import type { ServerContext } from '../server_context.js';

/**
 * The real path of `file` inside `root` when it is a regular file there; null when it is missing, not
 * a file, or reached through a link that leads out of the folder.
 */
function fileInside(root: string, file: string): { root: string; file: string } | null {
  try {
    // Both are resolved for every request: a deploy may swap the folder (or a link to it) at any time.
    // Synchronous: a few lookups in the kernel's cache cost less than three trips to the thread pool.
    const realRoot = realpathSync.native(root);
    const real = realpathSync.native(join(realRoot, file));
    if (!real.startsWith(realRoot + sep)) return null;
    if (!statSync(real).isFile()) return null;
    return { root: realRoot, file: relative(realRoot, real) };
  } catch {
    return null;
  }
}

/** The content files under /static/ and the built app at /, with its page for every screen's address. */
export const staticRoutes: FastifyPluginAsync<ServerContext> = async (app, { config }) => {
  // Pictures, videos and documents change only with a new release of the content.
  await app.register(fastifyStatic, { root: config.staticDir, prefix: '/static/', decorateReply: false, index: false, maxAge: '1d' });
  // The app's folder is read at each request, never listed at start: a build made beside a running
  // server is served at once, whole, and files it removed are gone. Caching is set per file below.
  await app.register(fastifyStatic, { root: config.appDist, serve: false, cacheControl: false, index: false, dotfiles: 'deny' });

  // Caching follows the name asked for: a link's name is not hashed even when its target's is.
  const sendAppFile = (reply: FastifyReply, asked: string, found: { root: string; file: string }) =>
    reply.header('Cache-Control', appCacheControl(asked)).sendFile(`/${found.file.split(sep).join('/')}`, found.root);

  const serveApp = async (request: FastifyRequest, reply: FastifyReply) => {
    const asked = appPath(request.url);
    if (asked.kind === 'api' || asked.kind === 'refused') return fail(reply, 404, 'Not found');
    if (asked.kind === 'file') {
      const found = fileInside(config.appDist, asked.file);
      if (found) return sendAppFile(reply, asked.file, found);
      if (!asked.orPage) return fail(reply, 404, 'Not found');
    }
    const page = fileInside(config.appDist, 'index.html');
    return page ? sendAppFile(reply, 'index.html', page) : fail(reply, 404, 'Not found');
  };
  app.get('/*', serveApp);

  // Crawlers get a plain answer instead of the app's page.
  app.get('/robots.txt', async (_request, reply) => reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send('User-agent: *\nAllow: /\n'));
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'Not found'));
};
