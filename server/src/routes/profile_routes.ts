import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { MessageRow, UserRow } from '../db/store.js';
import { aiProfileJson, userJson } from '../catalogue/profile_json.js';
import { bearer, fail, me, requireUser } from '../http/http_support.js';
import type { ServerContext } from '../server_context.js';

/** The catalogue of characters, the user's own profile, account deletion and problem reports. */
export const profileRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { store, catalogue, limits, publicBase, reportLimiter, accounts } = ctx;
  const authed = { preHandler: requireUser(store) };

  const profiles = async (user: UserRow | null) => {
    const base = publicBase();
    const photos = user ? await store.sharedPhotosByCharacter(user.id) : new Map<string, MessageRow[]>();
    return catalogue.list.map((p) => aiProfileJson(p, base, photos.get(p._id) ?? []));
  };
  app.get('/profile/load-all', async () => profiles(null));
  app.get('/profile/list', authed, async (request) => profiles(me(request)));
  app.get<{ Params: { id: string } }>('/profile/ai-detail/:id', authed, async (request, reply) => {
    const persona = catalogue.get(request.params.id);
    if (!persona) return fail(reply, 404, 'Unknown character');
    return aiProfileJson(persona, publicBase(), await store.sharedPhotos(me(request).id, persona._id));
  });

  app.get('/profile/user-detail', authed, async (request) => userJson(me(request)));

  app.post<{ Body: unknown }>('/profile/update', authed, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(reply, 400, 'Expected a JSON object');
    const fields = body as Record<string, unknown>;
    const user = me(request);
    const read = (key: string, max: number, current: string | null): string | null | Error => {
      if (!(key in fields)) return current;
      const v = fields[key];
      if (v === null) return null;
      if (typeof v !== 'string') return new Error(`"${key}" must be text or null`);
      if (v.length > max) return new Error(`"${key}" is longer than ${max} characters`);
      return v.trim();
    };
    const name = read('name', limits.nameChars, user.name);
    const gender = read('gender', limits.genderChars, user.gender);
    const motto = read('motto', limits.mottoChars, user.motto);
    for (const v of [name, gender, motto]) if (v instanceof Error) return fail(reply, 400, v.message);
    // A name is always text: a null name clears it rather than breaking the record.
    await store.updateProfile(user.id, (name as string | null) ?? '', gender as string | null, motto as string | null);
    // Deleted on another device meanwhile: nothing was stored, and the token is gone with the account.
    const updated = await store.user(user.id);
    if (!updated) return fail(reply, 401, 'Not signed in');
    return { success: true, user: userJson(updated) };
  });

  app.get('/delete-user', authed, async (request) => {
    await store.deleteUser(me(request).id);
    // Speech made from the account's conversations may name the person or repeat what they wrote.
    await ctx.speech.forget(me(request).id);
    accounts.changed(me(request).id);
    return { success: true };
  });

  // The text arrives percent-encoded as one path segment; read it from the raw path so "/" and "?" stay in it.
  const reportRoute = async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.raw.url ?? '';
    const encoded = raw.slice('/profile/report/'.length).split('?')[0] ?? '';
    let text: string;
    try {
      text = decodeURIComponent(encoded);
    } catch {
      return fail(reply, 400, 'Report text is not valid percent-encoding');
    }
    // "." and ".." cannot travel in a path (URL parsers fold them away): the app sends those as {"text"}.
    const body = request.body as { text?: unknown } | undefined;
    if (encoded === '' && typeof body?.text === 'string') text = body.text;
    if (text.trim() === '') return fail(reply, 400, 'Report text is empty');
    if (text.length > limits.reportChars) return fail(reply, 413, 'Report text is too long');
    const decision = await reportLimiter.take(request.ip);
    if (!decision.allowed) {
      reply.header('Retry-After', String(Math.ceil(decision.retryAfterMs / 1000)));
      return fail(reply, 429, 'Too many reports, try again later');
    }
    const reporter = await store.userByAccessToken(bearer(request));
    await store.addReport(text, reporter?.id ?? null);
    return { success: true };
  };
  app.post('/profile/report/*', reportRoute);
  // An empty segment: the path folds to this with the trailing slash ignored.
  app.post('/profile/report', reportRoute);
};
