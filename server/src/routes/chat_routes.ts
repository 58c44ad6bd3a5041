/*
 * Serves a signed-in user's conversations over HTTP and attaches the live socket to the same app.
 * Each route here runs `requireUser` first, so handlers take the account from `me(request)` and
 * never from the URL. Character ids are looked up in the catalogue before hints or speech are
 * produced, so an unknown one costs no limiter slot and no synthesis. Speech is stored under an
 * owner, and removing a conversation uses the same account and character pair to forget it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Readable } from 'node:stream';
import { historyJson } from '../chat/history_json.js';
import { QueueFull } from '../speech/fair_queue.js';
import { registerChatSocket } from '../chat/chat_socket.js';
import { fail, me, requireUser } from '../http/http_support.js';
import type { ServerContext } from '../server_context.js';

/** Conversations: the history, reply hints, removal, speech for a message, and the live socket. */
export const chatRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { store, catalogue, chat, speech, limits, publicBase } = ctx;
  const authed = { preHandler: requireUser(store) };

  app.get<{ Querystring: { since?: string } }>('/chat/history', authed, async (request, reply) => {
    const raw = request.query.since;
    let since: string | null = null;
    if (raw !== undefined && raw !== '') {
      // A repeated `since` arrives as a list, becomes NaN and is refused like any unreadable date.
      const t = typeof raw === 'string' ? Date.parse(raw) : NaN;
      if (Number.isNaN(t)) return fail(reply, 400, '"since" must be a date and time (ISO 8601)');
      // Normalised to UTC, so 12:00+02:00 goes on as 10:00:00.000Z; absent or empty stays null.
      since = new Date(t).toISOString();
    }
    // Without object mode the stream buffers by size, not by number of chunks.
    const body = ctx.history
      ? ctx.history.read(me(request).id, publicBase(), since)
      : Readable.from(historyJson(store, catalogue, me(request).id, publicBase(), since), { objectMode: false });
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(body);
  });

  app.get<{ Params: { id: string } }>('/chat/generate-hints/:id', authed, async (request, reply) => {
    const persona = catalogue.get(request.params.id);
    if (!persona) return fail(reply, 404, 'Unknown character');
    // Each may cost a call to the reply engine, which everyone's replies share.
    const rate = await ctx.hintLimiter.take(me(request).id);
    if (!rate.allowed) {
      // Whole seconds, rounded up and at least 1: 1500 ms gives 2, and 0 ms gives 1.
      reply.header('Retry-After', String(Math.max(1, Math.ceil(rate.retryAfterMs / 1000))));
      return fail(reply, 429, 'Too many requests for hints, please try again shortly');
    }
    return chat.responder.hints(await chat.context(me(request), persona));
  });

  app.get<{ Params: { id: string } }>('/chat/remove/:id', authed, async (request) => {
    const removed = await store.deleteConversation(me(request).id, request.params.id);
    // Its speech may repeat what the person wrote; what another instance keeps in a folder of its own stays until evicted.
    await speech.forget(me(request).id, request.params.id);
    return { success: true, removed };
  });

  app.post<{ Params: { id: string }; Body: unknown }>('/chat/text-to-speech/:id', authed, async (request, reply) => {
    const persona = catalogue.get(request.params.id);
    if (!persona) return fail(reply, 404, 'Unknown character');
    const body = request.body as { text?: unknown } | undefined;
    const text = body && typeof body === 'object' ? body.text : undefined;
    // Blank text is refused, but accepted text goes on untrimmed: the comparison with the opening
    // scene below is exact.
    if (typeof text !== 'string' || text.trim() === '') return fail(reply, 400, 'Expected {"text": "..."}');
    if (text.length > limits.speechChars) return fail(reply, 413, 'Text is too long to speak');
    let mp3: Buffer;
    try {
      // A character's opening scene is the catalogue's own text, the same for everyone; all else is the account's.
      const owner = text === persona.starting_scene ? 'catalogue' : { account: me(request).id, character: persona._id };
      mp3 = await speech.get(text, persona.voice === 'male' ? 'male' : 'female', owner, me(request).id);
    } catch (e) {
      // A full queue is the caller's own doing (429) or everyone's load (503); both say when to
      // retry.
      if (e instanceof QueueFull) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(e.retryAfterMs / 1000))));
        return e.scope === 'user'
          ? fail(reply, 429, 'You have too much speech waiting, please try again shortly')
          : fail(reply, 503, 'Speech is busy, please try again shortly');
      }
      // Only the error's name is logged; its message is left out of the log and the reply.
      console.error(`speech synthesis failed: ${e instanceof Error ? e.name : 'error'}`);
      return fail(reply, 503, 'Speech synthesis failed, please try again');
    }
    return reply.type('audio/mpeg').header('Cache-Control', 'private, max-age=86400').send(mp3);
  });

  registerChatSocket(app, ctx);
};
