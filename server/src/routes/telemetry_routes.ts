/*
 * Takes telemetry events over HTTP, checks their shape and hands them to the shared store, which
 * also answers the listing and the clearing; the routes keep no state of their own.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../http/http_support.js';
import type { ServerContext } from '../server_context.js';

/** The development telemetry sink: the app's events, kept for inspection and tests. */
export const telemetryRoutes: FastifyPluginAsync<ServerContext> = async (app, { store, limits }) => {
  app.post<{ Body: unknown }>('/dev/telemetry', async (request, reply) => {
    const body = request.body as { name?: unknown; parameters?: unknown; kind?: unknown } | undefined;
    if (!body || typeof body !== 'object' || typeof body.name !== 'string' || body.name === '' || body.name.length > limits.eventNameChars)
      return fail(reply, 400, 'Expected {"name": "...", "parameters": {...}}');
    // Missing or null `parameters` count as an empty object, while an array, also an 'object' to
    // typeof, gets a 400.
    const params = body.parameters ?? {};
    if (typeof params !== 'object' || params === null || Array.isArray(params)) return fail(reply, 400, '"parameters" must be an object');
    // A `kind` that is not a string is stored as null, not refused.
    await store.addEvent(body.name, params as Record<string, unknown>, typeof body.kind === 'string' ? body.kind : null);
    return reply.code(201).send({ success: true });
  });
  app.get('/dev/telemetry', async () => store.events());
  app.delete('/dev/telemetry', async () => {
    await store.clearEvents();
    return { success: true };
  });
};
