/*
 * Runs the operator commands in-process against a test database and checks their exit codes, their
 * printed lines and the effects seen through the HTTP API. The cases share one app and lean on
 * their order: the first registers the account that a later row names with a bad role value.
 * Output lands in the arrays made by io(), and push sending is replaced by a function that records
 * its calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands.ts';
import type { PushMessage } from '../src/push.ts';
import { testApp, tokenClaims, type TestApp } from './helpers.ts';

/**
 * New arrays on each call keep one case's lines out of another's. They fill while the command
 * runs, so read them after awaiting it.
 */
function io() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
}

describe('operator commands', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ demo: false });
  });
  afterAll(() => t.close());

  it('gives an account a role that its next session carries', async () => {
    const u = await t.register('Editora@Example.com');
    const o = io();
    // The account registered with capitals and is looked up in lower case, so the match must not
    // depend on letter case.
    expect(await runAdmin(['role', 'editora@example.com', '1'], t.app.database, {}, o.io)).toBe(0);
    const l = await t.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: u.email, password: u.password },
    });
    // The claim is read from a login made after the command, since the token from registering was
    // issued before the role changed.
    expect(tokenClaims(l.json().token.token).role_id).toBe(1);
  });

  // Code 1 means the command was well formed but its account was not found. Code 2 means the
  // arguments themselves cannot be used.
  it.each([
    [['role', 'nadie@example.com', '1'], 1],
    [['role', 'editora@example.com', 'uno'], 2],
    [['role'], 2],
    [['alert', '--type', 'video', '--id', '3', '--title', 'x'], 2],
    [['alert', '--type', 'post', '--id', 'tres', '--title', 'x'], 2],
    [['alert', '--type', 'post', '--id', '3'], 2],
    [['alert', '--tipo', 'post'], 2],
    [['otra'], 2],
  ])('refuses %j with exit code %i', async (argv, code) => {
    const o = io();
    expect(await runAdmin(argv, t.app.database, {}, o.io)).toBe(code);
    expect(o.err.length).toBeGreaterThan(0);
  });

  it('stores an alert for every user and says so when there are no push credentials', async () => {
    const a = await t.register();
    const b = await t.register();
    const o = io();
    expect(
      await runAdmin(
        ['alert', '--type', 'partido', '--id', '42', '--title', '¡Final de infarto!'],
        t.app.database,
        {},
        o.io,
      ),
    ).toBe(0);
    // Storing the alert is enough for exit code 0; the unsent push is only reported.
    expect(o.out.join('\n')).toMatch(/no se envió/);
    for (const u of [a, b]) {
      const list = (
        await t.app.inject({ method: 'GET', url: '/api/v1/get_alerts', headers: t.auth(u.token) })
      ).json().response;
      expect(list[0]).toMatchObject({ id: 42, type: 'partido', title: '¡Final de infarto!' });
    }
  });

  it('sends the alert to the global topic when push credentials are set', async () => {
    const sent: [string, PushMessage][] = [];
    const o = io();
    const code = await runAdmin(
      ['alert', '--type', 'post', '--id', '7', '--title', 'Nuevo post'],
      t.app.database,
      { pushCredentialsFile: '/etc/push.json' },
      o.io,
      async (file, m) => {
        sent.push([file, m]);
      },
    );
    expect(code).toBe(0);
    // The numeric target travels as text here: 7 becomes '7'.
    expect(sent).toEqual([
      ['/etc/push.json', { title: 'Golvera', body: 'Nuevo post', data: { id: '7', type: 'post' } }],
    ]);
  });
});
