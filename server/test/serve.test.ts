import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { DEMO_LIVE_URL, loadSettings } from '../src/settings.ts';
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

  it.each([
    [{ LIVE_URL: 'https://video.example.com/en-vivo' }, 'https://video.example.com/en-vivo'],
    [{ LIVE_URL: 'https://video.example.com/en-vivo', DEMO: '0' }, 'https://video.example.com/en-vivo'],
    [{}, DEMO_LIVE_URL],
    [{ DEMO: '0' }, undefined],
  ])('takes the live-video address from LIVE_URL, or the demo’s own: %o', (env, url) => {
    expect(loadSettings(env, []).liveUrl).toBe(url);
  });

  it('gives the demo an https live-video address', () => {
    expect(new URL(DEMO_LIVE_URL).protocol).toBe('https:');
  });

  it.each([
    'http://video.example.com/en-vivo',
    'ftp://video.example.com/',
    'video.example.com',
    'javascript:alert(1)',
  ])('refuses a live-video address that is not https: %s', async (url) => {
    expect(() => loadSettings({ LIVE_URL: url }, [])).toThrow(/LIVE_URL/);
    await expect(buildApp({ ...loadSettings({ DEMO: '0' }, []), liveUrl: url })).rejects.toThrow(/LIVE_URL/);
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
  it('refuses to start on a live-video address that is not https, and says why', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LIVE_URL: 'http://video.example.com/en-vivo' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(out).toContain('LIVE_URL must be an https:// address');
      expect(out).not.toContain('listening on');
      // A message, not a stack trace.
      expect(out).not.toMatch(/^\s+at /m);
      expect(fs.existsSync(path.join(dataDir, 'golvera.sqlite'))).toBe(false);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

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
