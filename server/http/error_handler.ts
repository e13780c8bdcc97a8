import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serviceOfUrl } from './caller';
import { ApiError } from '../stores/errors';

/**
 * Errors the router raises before any route runs (a malformed URL encoding) get the API's shape
 * too: `{ error: { code, message, service } }`.
 */
export function frameworkErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  void reply.status(400).send({
    error: {
      code: 'invalid-argument',
      message: error.code === 'FST_ERR_BAD_URL' ? 'The URL is malformed' : 'Bad request',
      service: serviceOfUrl(req.url),
    },
  });
}

/**
 * Every failure answers in the API's shape with the hosted service's code. What the server did
 * not expect is logged with its cause and answers only "internal": its text may name the server's
 * insides.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      return reply
        .status(err.status)
        .send({ error: { code: err.code, message: err.message, service: err.service } });
    }
    const service = serviceOfUrl(req.url);
    const e = err as { statusCode?: number; code?: string; message?: string };
    const status =
      typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 500) {
      req.log.error({ err }, 'The request failed');
      return reply
        .status(500)
        .send({ error: { code: 'internal', message: 'Internal server error', service } });
    }
    const code =
      status === 413 ? 'resource-exhausted' : status === 429 ? 'too-many-requests' : 'invalid-argument';
    const message =
      e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || /JSON/.test(e.message ?? '')
        ? 'The request body is not valid JSON'
        : status === 413
          ? 'The request body is too large'
          : (e.message ?? 'Bad request');
    return reply.status(status).send({ error: { code, message, service } });
  });
}
