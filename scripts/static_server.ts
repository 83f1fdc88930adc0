import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

/** Serves the exported single-page web app, answering unknown paths with its index page. */
export async function serveStatic(dir: string, host: string, port: number): Promise<void> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir });
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  await app.listen({ host, port });
}
