/**
 * Several server processes on one PostgreSQL and one Redis, as a deployment runs them: what one
 * process counts or writes, every other one sees at the very next request. Run by
 * scripts/test-multi.sh, which starts the processes and a round-robin proxy and sets MULTI_URLS
 * (the processes' own addresses) and MULTI_PROXY; skipped without them.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import crypto from 'node:crypto';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * An unset variable splits into one empty string, which the filter removes, so the list is empty
 * and the suite below is skipped.
 */
const urls = (process.env.MULTI_URLS ?? '').split(',').filter(Boolean);
const proxy = process.env.MULTI_PROXY ?? '';
const SERVER_DIR = path.resolve(import.meta.dirname, '../..');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** The process `i` of the run, round robin. */
const on = (i: number) => urls[i % urls.length];

/**
 * Sends a request under /api/v1 and returns the status, parsed body and headers without throwing
 * on a refusal, so tests can assert on 401 or 429. An empty answer becomes null, while one that is
 * not JSON makes the parse throw. Headers given by the caller are spread last and win over those
 * set here.
 */
async function call(
  base: string,
  method: 'GET' | 'POST',
  url: string,
  token?: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Json; headers: Headers }> {
  const r = await fetch(`${base}/api/v1/${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null, headers: r.headers };
}

interface Account {
  email: string;
  password: string;
  token: string;
}

/** A new account, registered on one process and signed in on another. */
async function account(name = 'Multi'): Promise<Account> {
  // Five random bytes give ten hex digits, so accounts made by different tests or runs on one
  // database are very unlikely to collide.
  const email = `multi-${crypto.randomBytes(5).toString('hex')}@example.com`;
  const password = 'secreto123';
  expect((await call(on(0), 'POST', 'register', undefined, { name, email, password })).body.success).toBe(
    true,
  );
  // With two or more addresses this is not the process that registered the account, so the sign-in
  // works only if both read the same accounts.
  const login = await call(on(1), 'POST', 'login', undefined, { email, password });
  expect(login.body.success).toBe(true);
  return { email, password, token: login.body.token.token };
}

/** Runs `npm run admin -- …` on the servers' database, as an operator does. */
function admin(...args: string[]): Promise<string> {
  // The child inherits this environment, so its database settings must be the ones the servers
  // use. Output and errors are gathered together, and an exit code other than 0 rejects with that
  // text, which makes the calling test fail with the command's own message.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (out += d));
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin ${args[0]}: ${out}`))));
  });
}

/** A GET whose answer is given back as its bytes came, with its content encoding. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        // The chunks are joined before anything is decoded, since a compressed stream or a
        // multi-byte character can be cut between two of them.
        res.on('end', () =>
          resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * The status check makes a refused token fail here, with its code, and not later as a missing
 * field.
 */
const feed = async (base: string, token: string) => {
  const r = await call(base, 'GET', 'posts/1', token);
  expect(r.status).toBe(200);
  return r.body.user_posts.data as Json[];
};

const picture = async () =>
  `data:image/jpeg;base64,${(
    await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 30, b: 30 } } })
      .jpeg()
      .toBuffer()
  ).toString('base64')}`;

// With fewer than two addresses, on(0) and on(1) would be the same process and the comparisons
// would show nothing.
describe.skipIf(urls.length < 2)('several server processes on one database and one Redis', () => {
  // Addresses without a proxy stop the suite here, before the later tests that send requests
  // through it.
  beforeAll(() => {
    expect(proxy).not.toBe('');
  });

  it('count a user limit over every process: the refusal comes at the same request as on one', async () => {
    // The limit must be set in this environment too, to the value the servers run with. Unset, it
    // becomes NaN: the loop sends nothing and Array(NaN) throws.
    const max = Number(process.env.POINTS_RATE_MAX);
    const who = await account();
    const statuses: number[] = [];
    // The requests go one after another, each to the next process. With a limit of 5 and two
    // processes, 7 requests are sent, 4 to one and 3 to the other; separate counts would refuse
    // none, while a shared count gives five 200s and then two 429s.
    for (let i = 0; i < max + 2; i++)
      statuses.push(
        (await call(on(i), 'POST', 'fail_report', who.token, { email: who.email, message: `Reporte ${i}` }))
          .status,
      );
    expect(statuses).toEqual([...Array(max).fill(200), 429, 429]);
  });

  it('count failed sign-ins over every process: the 429 comes at the same attempt as on one', async () => {
    const max = Number(process.env.LOGIN_FAILURE_MAX);
    const who = await account();
    const outcomes: Array<number | boolean> = [];
    for (let i = 0; i <= max; i++) {
      // A wrong password is answered with 200 and success false until the limit is reached, so the
      // body's flag is recorded for a 200 and the status otherwise. A maximum of 3 gives false,
      // false, false, 429.
      const r = await call(on(i), 'POST', 'login', undefined, { email: who.email, password: 'equivocada' });
      outcomes.push(r.status === 200 ? r.body.success : r.status);
    }
    expect(outcomes).toEqual([...Array(max).fill(false), 429]);
    // The right password is refused too, on every process, while the failures stand.
    for (const base of urls)
      expect(
        (await call(base, 'POST', 'login', undefined, { email: who.email, password: who.password })).status,
      ).toBe(429);
  });

  it('show a vote, a comment and a save made on one process at the next request on another', async () => {
    const who = await account();
    // Every process keeps this reader's first page before the writes.
    const pages = await Promise.all(urls.map((base) => feed(base, who.token)));
    const post = pages[0].find((p) => p.type === '');
    expect(post).toBeDefined();
    // The processes must agree before the writes; otherwise a difference found afterwards could be
    // an old one.
    for (const page of pages) expect(page.find((p) => p.id === post.id)).toEqual(post);

    expect(
      (await call(on(0), 'POST', 'add_vote', who.token, { post_id: post.id, voto: 1 })).body.success,
    ).toBe(true);
    const text = `Comentario ${crypto.randomBytes(3).toString('hex')}`;
    expect(
      (await call(on(0), 'POST', 'add_comment', who.token, { post_id: post.id, comment: text })).body.success,
    ).toBe(true);
    expect(
      (await call(on(0), 'POST', 'make_favorite', who.token, { post_id: post.id, status: 1 })).body.success,
    ).toBe(true);

    // The three writes went to process 0, so the others are asked. The counters are compared with
    // the first reading plus one because the post may already have votes and comments; anything
    // else writing to the same post meanwhile would upset the sums.
    for (const base of urls.slice(1)) {
      const seen = (await feed(base, who.token)).find((p) => p.id === post.id);
      expect(seen).toMatchObject({
        votos: [1],
        saved_mark: { status: 1 },
        count_votos_count: post.count_votos_count + 1,
        comentarios_count: post.comentarios_count + 1,
      });
      const comments = await call(base, 'GET', `comments/${post.id}/1`, who.token);
      expect(comments.body.comments.data.map((c: Json) => c.comment)).toContain(text);
    }
  });

  it("show an operator's alert at the next request on every process", async () => {
    const who = await account();
    const before = await Promise.all(urls.map((base) => call(base, 'GET', 'get_alerts', who.token)));
    const title = `Alerta ${crypto.randomBytes(3).toString('hex')}`;
    // The random title must be missing first, or finding it later would prove nothing. These reads
    // also let each process hold a list from before the alert.
    for (const r of before) expect(r.body.response.map((a: Json) => a.title)).not.toContain(title);
    // The alert is written by a separate command and not through a server's route, so no server
    // handles the write itself.
    await admin('alert', '--type', 'partido', '--id', '7', '--title', title);
    for (const base of urls) {
      const r = await call(base, 'GET', 'get_alerts', who.token);
      expect(r.body.response.map((a: Json) => a.title)).toContain(title);
    }
  });

  it('end the sessions of a new role on every process, and show the post it may then publish', async () => {
    const who = await account('Editora');
    const imagen = await picture();
    const sports = await call(on(0), 'GET', 'sports', undefined);
    const sportId = sports.body.deportes[0].id;
    const post = {
      category_id: sportId,
      title: `Nota ${crypto.randomBytes(3).toString('hex')}`,
      description: 'Desde un proceso',
      body: 'Vista desde otro',
      imagen,
    };
    // The same payload is accepted further down, once the role has changed and a new token has
    // been issued.
    expect((await call(on(0), 'POST', 'create_post', who.token, post)).body.success).toBe(false);
    // Every process keeps this reader's page before the new post.
    for (const base of urls) await feed(base, who.token);

    // The order matters: the pages are read with the old token before this, and the new sign-in
    // comes after it, so that its token is issued under the new role.
    await admin('role', who.email, '1');
    // The token signed under the old role is refused at once, everywhere.
    for (const base of urls) expect((await call(base, 'GET', 'posts/1', who.token)).status).toBe(401);
    const login = await call(on(1), 'POST', 'login', undefined, { email: who.email, password: who.password });
    const token = login.body.token.token as string;

    const created = await call(on(0), 'POST', 'create_post', token, post);
    expect(created.body.success).toBe(true);
    for (const base of urls) {
      // Each process had already read this reader's first page without the post, so a page still
      // held from then would fail here.
      const first = (await feed(base, token)).find((p) => p.id === created.body.id);
      expect(first?.title).toBe(post.title);
    }
  });

  it('serve a picture uploaded through one process from every other', async () => {
    const who = await account();
    const saved = await call(on(0), 'POST', 'update_profile', who.token, { imagen: await picture() });
    expect(saved.body.success).toBe(true);
    // The profile answer carries a new token, and the picture's address is among its claims. The
    // middle part of a JWT is base64url JSON, so it is decoded here without checking the
    // signature.
    const avatar = JSON.parse(Buffer.from(saved.body.response.token.split('.')[1], 'base64url').toString())
      .data.avatar as string;
    // Only the path is kept, so the file can be asked of each process whatever host the address
    // names.
    const file = new URL(avatar).pathname;
    expect(file).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    const bodies = await Promise.all(
      urls.map(async (base) => {
        const r = await fetch(base + file);
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toBe('image/jpeg');
        return Buffer.from(await r.arrayBuffer());
      }),
    );
    const meta = await sharp(bodies[0]).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 48]);
    // Comparing bytes catches a process that serves another encoding of the picture, which the
    // metadata check on the first body alone would miss.
    for (const b of bodies.slice(1)) expect(b.equals(bodies[0])).toBe(true);
  });

  it('answer the same page compressed and plain, from any process and through the proxy', async () => {
    const who = await account();
    // There is no entry for identity: that answer is expected without an encoding header, and its
    // body is parsed as received.
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: (b) => zlib.brotliDecompressSync(b),
      gzip: (b) => zlib.gunzipSync(b),
    };
    const bases = [...urls, proxy];
    // Each address is asked three times, once per encoding. Two processes and the proxy make nine
    // answers, and after decoding they must equal the first.
    const answers = await Promise.all(
      bases.flatMap((base) =>
        ['br', 'gzip', 'identity'].map(async (encoding) => {
          // node's fetch would decode the answer itself: the bytes are read as sent.
          const r = await rawGet(`${base}/api/v1/posts/1`, {
            authorization: `Bearer ${who.token}`,
            'accept-encoding': encoding,
          });
          expect(r.encoding, `${base} ${encoding}`).toBe(encoding === 'identity' ? undefined : encoding);
          return JSON.parse((r.encoding ? decode[r.encoding](r.body) : r.body).toString('utf8'));
        }),
      ),
    );
    for (const a of answers.slice(1)) expect(a).toEqual(answers[0]);
  });

  it('spread requests through the proxy and see the same data whichever process answers', async () => {
    const who = await account();
    const page = await feed(proxy, who.token);
    const post = page.find((p) => p.type === '');
    expect(
      (await call(proxy, 'POST', 'add_vote', who.token, { post_id: post.id, voto: 0 })).body.success,
    ).toBe(true);
    // Two reads per process let a round-robin proxy come back to each of them; with three
    // processes that is six reads.
    for (let i = 0; i < urls.length * 2; i++) {
      const seen = (await feed(proxy, who.token)).find((p) => p.id === post.id);
      expect(seen.votos).toEqual([0]);
    }
  });
});
