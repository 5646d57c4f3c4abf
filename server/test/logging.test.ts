/*
 * Captures the log of a real test server through one request that succeeds and one that fails,
 * then checks the lines in each format. The helper closes the server before it hands the lines
 * over; the last test needs no server and checks only how the settings choose the format.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../src/settings.ts';
import { testApp } from './helpers.ts';

/** A server that logs at info into `lines`; the Google check fails, which gives a 500 on demand. */
async function logged(logFormat: Settings['logFormat']) {
  // One write can hold several lines, such as an error with its stack, so each chunk is split at
  // the newlines and the empty pieces are dropped.
  const lines: string[] = [];
  const t = await testApp(
    { demo: false, logLevel: 'info', logFormat },
    {
      logStream: { write: (l: string) => void lines.push(...l.split('\n').filter(Boolean)) },
      social: {
        google: () => Promise.reject(new Error('proveedor caído')),
        facebook: () => Promise.reject(new Error('proveedor caído')),
      },
    },
  );
  // The value "oculta" is a marker: the pretty output must not contain it anywhere.
  await t.app.inject({ method: 'GET', url: '/api/v1/countries?clave=oculta' });
  await t.app.inject({ method: 'POST', url: '/api/v1/register', payload: { type: 2, id_token: 'x' } });
  await t.close();
  return lines;
}

describe('log format', () => {
  it('pretty: one readable line per request, errors with their stack, no query strings', async () => {
    const lines = await logged('pretty');
    expect(lines.some((l) => l.startsWith('{'))).toBe(false);
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/v1\/countries 200 \d+ ms$/),
    );
    // Separate lines for the arrival and the end of a request, both with its path, would make two
    // here.
    expect(lines.filter((l) => l.includes('/api/v1/countries'))).toHaveLength(1);
    expect(lines).toContainEqual(expect.stringMatching(/^\[\d\d:\d\d:\d\d\] ERROR: request failed/));
    expect(lines.join('\n')).toContain('proveedor caído');
    expect(lines).toContainEqual(expect.stringMatching(/POST \/api\/v1\/register 500 \d+ ms/));
    expect(lines.join('\n')).not.toContain('oculta');
  });

  it('json: pino lines a collector can read', async () => {
    const lines = await logged('json');
    // JSON.parse throws on a line that is not JSON, so this also checks the whole output.
    const records = lines.map((l) => JSON.parse(l) as { msg?: string; req?: { url?: string } });
    expect(records).toContainEqual(
      expect.objectContaining({
        msg: 'incoming request',
        req: expect.objectContaining({ url: '/api/v1/countries' }),
      }),
    );
    expect(records).toContainEqual(expect.objectContaining({ msg: 'request failed' }));
  });

  it('is readable on a terminal and JSON elsewhere unless LOG_FORMAT says', () => {
    // The third argument tells whether the output is a terminal and gives only the default:
    // LOG_FORMAT=json wins over true, and "Pretty", capital included, wins over false.
    expect(loadSettings({}, [], true).logFormat).toBe('pretty');
    expect(loadSettings({}, [], false).logFormat).toBe('json');
    expect(loadSettings({ LOG_FORMAT: 'json' }, [], true).logFormat).toBe('json');
    expect(loadSettings({ LOG_FORMAT: 'Pretty' }, [], false).logFormat).toBe('pretty');
    expect(() => loadSettings({ LOG_FORMAT: 'xml' }, [])).toThrow(/LOG_FORMAT must be json or pretty/);
  });
});
