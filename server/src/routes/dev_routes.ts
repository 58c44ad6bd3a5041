/*
 * Lets a developer sign in under a chosen name. The GET route serves a page tied to one permitted
 * opener origin, and the POST route turns a name into an identity token issued by `devIdentity`.
 * Neither asks for a signed-in user, and both answers are marked `no-store`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { allowedOpenerOrigin, signInPage } from '../identity/sign_in_page.js';
import { fail } from '../http/http_support.js';
import type { ServerContext } from '../server_context.js';

/** The development sign-in: a page that picks a name and a route that signs an identity token for it. */
export const devRoutes: FastifyPluginAsync<ServerContext> = async (app, { devIdentity, limits, publicBase }) => {
  // Thrown while the plugin registers, so a wrong set-up shows at startup and not at the first
  // sign-in.
  if (!devIdentity) throw new Error('development routes need the development identity');

  app.get<{ Querystring: { origin?: unknown } }>('/dev/identity/sign-in', async (request, reply) => {
    // Named twice it arrives as a list: no one origin.
    const requested = request.query.origin;
    if (requested !== undefined && typeof requested !== 'string') return fail(reply, 400, 'Origin not allowed');
    const target = allowedOpenerOrigin(requested, new URL(publicBase()).origin);
    if (!target) return fail(reply, 400, 'Origin not allowed');
    // Fresh for each response; header and page must carry the same value, or the browser blocks
    // the page's script and style.
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      )
      .header('Cache-Control', 'no-store')
      .send(signInPage(target, nonce));
  });

  app.post<{ Body: unknown }>('/dev/identity/token', async (request, reply) => {
    const name = (request.body as { name?: unknown } | undefined)?.name;
    if (typeof name !== 'string' || name.trim() === '') return fail(reply, 400, 'Expected {"name": "..."}');
    // Measured after trimming, as issued: padding around a name does not count.
    if (name.trim().length > limits.nameChars) return fail(reply, 400, 'Name is too long');
    return reply.header('Cache-Control', 'no-store').send({ id_token: await devIdentity.issue(name.trim()) });
  });
};
