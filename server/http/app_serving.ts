import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { serviceOfUrl } from './caller';

/**
 * The built app: its files, and its page for any other address a browser opens (the app's routes
 * are paths), except under the API's own prefixes, which answer 404 in the API's shape.
 */
export function installAppServing(app: FastifyInstance, distDir: string | null): void {
  const index = distDir ? path.join(distDir, 'index.html') : null;
  const hasDist = !!index && fs.existsSync(index);
  if (hasDist && distDir) {
    app.register(fastifyStatic, { root: distDir, wildcard: true, index: ['index.html'], serve: true });
  }
  const reserved = /^\/(api|ws|media|local)(\/|$|\?)/;
  app.setNotFoundHandler((req, reply) => {
    const accept = String(req.headers.accept ?? '');
    if (req.method === 'GET' && accept.includes('text/html') && !reserved.test(req.url)) {
      if (hasDist && index) {
        return reply.type('text/html; charset=utf-8').send(fs.createReadStream(index));
      }
      return reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Zestora</title><p>The app is not built yet: run <code>npm run build</code>.</p>',
        );
    }
    return reply.status(404).send({
      error: {
        code: 'not-found',
        message: `No route for ${req.method} ${req.url.split('?')[0]}`,
        service: serviceOfUrl(req.url),
      },
    });
  });
}
