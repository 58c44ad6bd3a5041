// The baselines of the server bench: the same framework and socket plugin as the server, in a process
// of its own, answering every frame at once with FRAME (a frame like the server's reply) and GET /hints
// with HTTP_BODY, and doing nothing else: what the server takes beyond this is its own work.
import Fastify from 'fastify';
import fastifyWebsocket from '@fastify/websocket';

const frame = process.env.FRAME ?? '{}';
const httpBody = process.env.HTTP_BODY ?? '[]';
const app = Fastify({ logger: false });
await app.register(fastifyWebsocket, { options: { maxPayload: 2 * 1024 * 1024 } });
app.get('/ws', { websocket: true }, (socket) => {
  socket.on('message', () => socket.send(frame));
});
app.get('/hints', (_request, reply) => reply.type('application/json; charset=utf-8').send(httpBody));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`echo running at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
