import type { FastifyPluginAsync } from 'fastify';
import { IdentityError, IdentityUnavailable } from '../identity/identity.js';
import { bearer, fail, me, requireUser } from '../http/http_support.js';
import type { ServerContext } from '../server_context.js';

/** Sign-in: an identity token in, an access token of our own out. */
export const authRoutes: FastifyPluginAsync<ServerContext> = async (app, { store, verifier, limits, accounts }) => {
  app.get<{ Querystring: { token?: string } }>('/oauth', async (request, reply) => {
    const token = request.query.token;
    if (typeof token !== 'string' || token === '') return fail(reply, 400, 'Missing token');
    let identity;
    try {
      identity = await verifier.verify(token);
    } catch (e) {
      if (e instanceof IdentityError) return fail(reply, 401, 'Identity token refused');
      if (e instanceof IdentityUnavailable) {
        console.error(`identity keys unavailable: ${e.message}`);
        reply.header('Retry-After', '10');
        return fail(reply, 503, 'Sign-in is unavailable just now, please try again shortly');
      }
      throw e;
    }
    const user = await store.findOrCreateUser(identity.subject, identity.name.slice(0, limits.nameChars));
    // A token is for the one who asked: no cache on the way keeps it.
    return reply.header('Cache-Control', 'no-store').send({ access_token: await store.issueAccessToken(user.id, limits.tokensPerUser), user_id: user.id });
  });

  // Signing out ends the token that asks, at once: a copy of it left on a device is worth nothing after.
  app.post('/logout', { preHandler: requireUser(store) }, async (request) => {
    await store.revokeAccessToken(bearer(request));
    accounts.changed(me(request).id);
    return { success: true };
  });
};
