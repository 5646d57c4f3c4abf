import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { testApp, type TestApp } from './helpers.ts';

describe('settings', () => {
  it('reads defaults, the environment and --serve', () => {
    const d = loadSettings({}, []);
    expect(d).toMatchObject({ port: 8100, host: '127.0.0.1', demo: true });
    expect(d.dataDir).toMatch(/server[\\/]data$/);
    expect(d.serveDir).toBeUndefined();
    const s = loadSettings(
      { PORT: '9001', HOST: '0.0.0.0', DATA_DIR: '/tmp/x', SERVE_DIR: '/srv/a', GOOGLE_CLIENT_IDS: 'a, b' },
      ['--serve', '/srv/b'],
    );
    expect(s).toMatchObject({
      port: 9001,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      serveDir: '/srv/b',
      googleClientIds: ['a', 'b'],
    });
    expect(() => loadSettings({ PORT: 'ocho' }, [])).toThrow();
  });

  it.each([
    [{}, true],
    [{ DEMO: '1' }, true],
    [{ DEMO: '0' }, false],
    [{ DEMO: 'false' }, false],
    [{ SEED: '0' }, false],
    [{ DEMO: '1', SEED: '0' }, true],
  ])('turns the demo world on or off: %o', (env, demo) => {
    expect(loadSettings(env, []).demo).toBe(demo);
  });
});

describe('serving the built app', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-dist-'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Golvera</title><div id="app"></div>',
    );
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    t = await testApp({ serveDir: dist });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', 'id="app"'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
    ['/tab/home', 'text/html', 'id="app"'],
  ])('GET %s', async (url, type, content) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    expect(r.body).toContain(content);
  });

  it('keeps unknown API paths and missing pictures as JSON 404s', async () => {
    for (const url of ['/api/v1/no_existe', '/media/abc.jpg']) {
      const r = await t.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(404);
      expect(r.json().success).toBe(false);
    }
  });
});

describe('the server process', () => {
  it('starts, prints its address, answers and stops on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-main-'));
    const port = 20000 + Math.floor(Math.random() * 20000);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const out = await new Promise<string>((resolve, reject) => {
        let text = '';
        const timer = setTimeout(() => reject(new Error(`no address printed: ${text}`)), 40_000);
        child.stdout.on('data', (d: Buffer) => {
          text += d.toString();
          if (text.includes('listening on')) {
            clearTimeout(timer);
            resolve(text);
          }
        });
        child.stderr.on('data', (d: Buffer) => (text += d.toString()));
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${text}`)));
      });
      expect(out).toContain(`http://127.0.0.1:${port}`);
      const r = await fetch(`http://127.0.0.1:${port}/api/v1/countries`);
      expect(r.status).toBe(200);
      expect(((await r.json()) as { paises: unknown[] }).paises.length).toBeGreaterThanOrEqual(4);
      expect(fs.existsSync(path.join(dataDir, 'golvera.sqlite'))).toBe(true);
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
