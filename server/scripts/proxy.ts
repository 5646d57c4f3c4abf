/**
 * A small round-robin HTTP proxy for tests and benchmarks of several server processes:
 *
 *   tsx scripts/proxy.ts <port> <upstream> [<upstream> …]
 *
 * Each request goes to the next upstream in turn, with X-Forwarded-For and X-Forwarded-Proto set
 * as a reverse proxy sets them (the servers run with TRUST_PROXY=1). It listens on 127.0.0.1 only.
 * A deployment puts a real proxy in front (see deploy/).
 */
import http from 'node:http';

const [portArg, ...upstreams] = process.argv.slice(2);
if (!portArg || upstreams.length === 0) {
  console.error('usage: tsx scripts/proxy.ts <port> <upstream URL>…');
  process.exit(2);
}
const targets = upstreams.map((u) => new URL(u));
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
let next = 0;

const server = http.createServer((req, res) => {
  const target = targets[next++ % targets.length];
  const forwardedFor = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
  const upstream = http.request(
    {
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      agent,
      headers: { ...req.headers, 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': 'http' },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
    res.end('upstream failed');
  });
  req.pipe(upstream);
});

server.keepAliveTimeout = 5_000;
server.listen(Number(portArg), '127.0.0.1', () => {
  console.log(`proxy on 127.0.0.1:${portArg} → ${upstreams.join(' ')}`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    server.close();
    agent.destroy();
    process.exit(0);
  });
