import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { fileURLToPath } from 'node:url';

const port = Number(process.env.PORT ?? 8080);
const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url));

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: appDist });
await app.listen({ host: '127.0.0.1', port });
console.log(`Orlavo is running at http://127.0.0.1:${port}/`);
