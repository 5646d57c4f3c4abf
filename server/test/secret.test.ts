/*
 * Follows the session-token secret through its sources: the JWT_SECRET setting, an existing file
 * in the data folder, or a new one generated there. Most tests call resolveJwtSecret directly on a
 * temporary folder from dataFolder; others go through buildApp or a real server process to see
 * that a bad secret stops the start. Folders are noted in a shared list, which the hook after each
 * test empties.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { SettingsError, loadSettings } from '../src/settings.ts';
import { SECRET_FILE, resolveJwtSecret } from '../src/tokens.ts';

const folders: string[] = [];
function dataFolder(secretFile?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-secret-'));
  folders.push(dir);
  // Only undefined means no file: an empty string still writes one, which the empty-file cases
  // need.
  if (secretFile !== undefined) fs.writeFileSync(path.join(dir, SECRET_FILE), secretFile, { mode: 0o600 });
  return dir;
}
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) hands over the list and empties it in one step, so no folder is removed twice.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the session-token secret', () => {
  it.each([
    ['an empty file', ''],
    ['a file of blanks', '   \n\t\n'],
    ['a file shorter than 32 bytes', 'corta-de-31-bytes-xxxxxxxxxxxxx\n'],
  ])('refuses to start on %s', async (_label, content) => {
    const dataDir = dataFolder(content);
    const settings = { ...loadSettings({ LOG_LEVEL: 'silent', DEMO: '0' }, []), dataDir };
    await expect(buildApp(settings)).rejects.toThrow(SettingsError);
    await expect(buildApp(settings)).rejects.toThrow(/jwt-secret.*32 bytes/);
    // The file is left for the operator to look at, not replaced behind their back.
    expect(fs.readFileSync(path.join(dataDir, SECRET_FILE), 'utf8')).toBe(content);
  });

  it.each([
    ['31 bytes', 'x'.repeat(31)],
    ['blanks only', '      '],
  ])('refuses a JWT_SECRET setting of %s', (_label, value) => {
    // Loading stays outside the expect: the refusal has to come from resolveJwtSecret, and a throw
    // here would fail the test.
    const { jwtSecret } = loadSettings({ JWT_SECRET: value }, []);
    expect(() => resolveJwtSecret(jwtSecret, dataFolder())).toThrow(/JWT_SECRET is too short/);
  });

  it('takes a setting or a file of 32 bytes', () => {
    const exact = 'k'.repeat(32);
    expect(Buffer.from(resolveJwtSecret(exact, dataFolder())).toString()).toBe(exact);
    // The file holds 33 bytes, 32 of secret and a newline, and the newline must not become part of
    // the secret.
    expect(Buffer.from(resolveJwtSecret(undefined, dataFolder(`${exact}\n`))).toString()).toBe(exact);
  });

  it('leaves no secret file behind when the disk is full, and writes a whole one next time', () => {
    const dataDir = dataFolder();
    // Only the first writeSync fails. The spy then falls through to the real function, so the
    // second call below can write.
    vi.spyOn(fs, 'writeSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    expect(() => resolveJwtSecret(undefined, dataDir)).toThrow(/ENOSPC/);
    expect(fs.readdirSync(dataDir)).toEqual([]);

    const secret = Buffer.from(resolveJwtSecret(undefined, dataDir)).toString();
    // 64 characters of 6 bits each carry 48 bytes, above the 32-byte minimum.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(fs.readdirSync(dataDir)).toEqual([SECRET_FILE]);
    expect(fs.readFileSync(path.join(dataDir, SECRET_FILE), 'utf8')).toBe(`${secret}\n`);
    expect(fs.statSync(path.join(dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600);
  });

  it('keeps the secret another start wrote first', () => {
    const dataDir = dataFolder();
    const first = Buffer.from(resolveJwtSecret(undefined, dataDir)).toString();
    expect(Buffer.from(resolveJwtSecret(undefined, dataDir)).toString()).toBe(first);
  });

  it('the server process says why it does not start, without a stack trace', async () => {
    const dataDir = dataFolder('');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: String(20000 + crypto.randomInt(20000)),
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        JWT_SECRET: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // A server that starts after all would say so on its standard output.
    child.stdout.on('data', (d: Buffer) => {
      // Without this kill, a server that did start would leave the await on its exit hanging.
      if (d.toString().includes('listening on')) child.kill('SIGTERM');
    });
    const code = await exited;
    expect(code).toBe(1);
    expect(err).toContain('Golvera server not started: The token secret in');
    expect(err).not.toMatch(/\n\s+at /);
    // No database file shows that the secret is checked before the database is created.
    expect(fs.existsSync(path.join(dataDir, 'golvera.sqlite'))).toBe(false);
  });
});
