import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Answers the requests the router turns away before any route runs (an address that is not valid
 * percent-encoding, a path parameter over the length limit). Fastify's own answer repeats the
 * address; this one gives the API's generic refusal and keeps the status.
 */
export function frameworkErrors(
  err: Error & { statusCode?: number },
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  void reply.code(status).send({ success: false, error: 'Solicitud no válida.' });
}
