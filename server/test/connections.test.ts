/*
 * Opens raw sockets to a listening server to see slow and idle connections cut off, since injected
 * requests never pass through a real connection. `trickle` plays the slow client and reports both
 * the answer and who ended the exchange. A second suite checks how `loadSettings` turns
 * environment values in seconds into the millisecond limits that the first suite sets directly.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { testApp, type TestApp } from './helpers.ts';

describe('connection time limits', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await testApp({ demo: false, headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 });
    // Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
    // finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /**
   * Opens a socket, sends `start`, then one more byte every 25 ms, at most 200 of them (5 s, far
   * beyond the limits above). Gives back what the server answered and whether it closed the socket
   * before the trickle ran out.
   */
  function trickle(start: string, trickled = 'X'): Promise<{ closed: boolean; answer: string }> {
    // Settles once, on whichever comes first: the socket closing or the 201st tick. Destroying the
    // socket also emits `close` later, but by then the promise is resolved with `closed: false`
    // and the second `resolve` does nothing.
    return new Promise<{ closed: boolean; answer: string }>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      let sent = 0;
      socket.write(start);
      const timer = setInterval(() => {
        if (++sent > 200) {
          clearInterval(timer);
          socket.destroy();
          resolve({ closed: false, answer });
          return;
        }
        // With an empty `trickled` nothing more is sent, but the ticks still count towards the 5 s
        // deadline.
        if (trickled) socket.write(trickled);
      }, 25);
      socket.on('data', (d) => (answer += d.toString()));
      // Writing to a socket the server has closed can raise an error, and an `error` event without
      // a listener would throw. `close` follows it and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ closed: true, answer });
      });
    });
  }

  // The first case never ends its headers. The last one completes them, then promises 5000 body
  // bytes of which at most 200 are sent, so it can end only by a time limit.
  it.each([
    ['headers sent a byte at a time', 'GET /api/v1/countries HTTP/1.1\r\nHost: a\r\nX-Relleno: ', 'X'],
    ['a socket that sends nothing', '', ''],
    [
      'a body sent a byte at a time',
      'POST /api/v1/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n',
      ' ',
    ],
  ])('closes %s with 408', async (_label, start, more) => {
    const r = await trickle(start, more);
    expect(r.closed).toBe(true);
    expect(r.answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('answers a whole request and closes the kept-alive socket once it is idle', async () => {
    const r = await trickle('GET /api/v1/countries HTTP/1.1\r\nHost: a\r\n\r\n', '');
    expect(r.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(r.answer).toMatch(/keep-alive/i);
    expect(r.closed).toBe(true);
  });
});

describe('connection time-limit settings', () => {
  it('default to 10 s for headers, 60 s for a request and 10 s of idle keep-alive', () => {
    expect(loadSettings({}, [])).toMatchObject({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 10_000,
    });
    expect(
      loadSettings(
        { HEADERS_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '120', KEEP_ALIVE_TIMEOUT_SECONDS: '75' },
        [],
      ),
    ).toMatchObject({ headersTimeoutMs: 5000, requestTimeoutMs: 120_000, keepAliveTimeoutMs: 75_000 });
  });

  // Zero and negative values are refused, and so is a headers limit above the request limit, as 90
  // over 60.
  it.each([
    [{ HEADERS_TIMEOUT_SECONDS: '0' }, /HEADERS_TIMEOUT_SECONDS must be/],
    [{ KEEP_ALIVE_TIMEOUT_SECONDS: '-1' }, /KEEP_ALIVE_TIMEOUT_SECONDS must be/],
    [{ HEADERS_TIMEOUT_SECONDS: '90', REQUEST_TIMEOUT_SECONDS: '60' }, /cannot be longer/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env, [])).toThrow(message);
  });
});
