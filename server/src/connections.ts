import type { Settings } from './settings.ts';

type Timeouts = Pick<Settings, 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs'>;

/**
 * The HTTP server's time limits, as Fastify options. Without them a client that sends its headers
 * a byte at a time keeps its socket for a minute and more, and enough such clients use up the
 * process's file descriptors:
 * - the headers must be complete `headersTimeoutMs` after the request began, and the whole request
 *   (body included) `requestTimeoutMs` after; the client then gets 408 and the socket is closed;
 * - an idle kept-alive socket is closed after `keepAliveTimeoutMs`.
 * Node checks the first two on a timer; it runs every second here (its own default is 30 s, which
 * would let a socket outlive its limit by that much).
 */
export function connectionOptions(settings: Timeouts) {
  const checkEveryMs = Math.min(1000, settings.headersTimeoutMs);
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: checkEveryMs,
    },
  };
}
