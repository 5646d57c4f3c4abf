import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { Writable } from 'node:stream';
import pretty from 'pino-pretty';
import type { Settings } from './settings.ts';

type LogStream = { write(line: string): void };

/**
 * Where log lines go. `json` (for deployments and log collectors): pino's JSON lines, to `given`
 * or standard output. `pretty` (for a person at a terminal): one readable line per event, time
 * first, an error's stack below it.
 */
export function logStream(
  settings: Pick<Settings, 'logFormat'>,
  given: LogStream | undefined,
): LogStream | undefined {
  if (settings.logFormat !== 'pretty') return given;
  return pretty({
    destination: given ? asStream(given) : 1,
    colorize: !given && process.stdout.isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
    // Written at once, so that the last lines before a crash are not lost.
    sync: true,
  });
}

/** A plain `write` target (a test's collector) as the Node stream pino-pretty writes to. */
function asStream(target: LogStream): Writable {
  if (target instanceof Writable) return target;
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      target.write(chunk.toString());
      done();
    },
  });
}

/**
 * Fastify's request lines for the readable format: one line per answered request
 * ("GET /api/v1/posts/1 200 3 ms") in place of an "incoming" and a "completed" line; a failed
 * request keeps its error. Paths are logged without their query string (reset links).
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const path = request.url.split('?', 1)[0];
    const line = `${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

/** The request-line controller of the log format (Fastify's own for JSON). */
export function logController(settings: Pick<Settings, 'logFormat'>): LogController | undefined {
  return settings.logFormat === 'pretty' ? new OneLinePerRequest() : undefined;
}
