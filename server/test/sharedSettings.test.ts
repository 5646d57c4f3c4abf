/*
 * Checks how settings are read and refused when several server processes share a database, Redis
 * or a media folder. Each case passes its own environment map to loadSettings, then looks at the
 * result directly or through checkSharedSecret and mediaDir.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkSharedSecret, loadSettings, SettingsError } from '../src/settings.ts';
import { mediaDir } from '../src/media.ts';

describe('settings of several processes', () => {
  it.each([
    { env: {}, refused: false },
    { env: { DATABASE_URL: 'postgres://db/golvera' }, refused: /JWT_SECRET must be set with DATABASE_URL/ },
    { env: { REDIS_URL: 'redis://cache:6379' }, refused: /JWT_SECRET must be set with REDIS_URL/ },
    {
      env: { DATABASE_URL: 'postgres://db/golvera', REDIS_URL: 'redis://cache', JWT_SECRET: 'x'.repeat(32) },
      refused: false,
    },
  ])('refuse a secret of their own: $env', ({ env, refused }) => {
    // Loading happens inside the closure as well, so an error thrown by loadSettings would also
    // count as a refusal.
    const check = () => checkSharedSecret(loadSettings(env, []));
    if (!refused) return expect(check).not.toThrow();
    expect(check).toThrow(SettingsError);
    expect(check).toThrow(refused);
  });

  it('keep pictures in MEDIA_DIR, or in the data folder', () => {
    const plain = loadSettings({ DATA_DIR: '/srv/golvera' }, []);
    expect(mediaDir(plain)).toBe(path.resolve('/srv/golvera/media'));
    // The spaces around the path belong to the case: the folder must come back trimmed.
    const shared = loadSettings({ DATA_DIR: '/srv/golvera', MEDIA_DIR: ' /mnt/shared/media ' }, []);
    expect(mediaDir(shared)).toBe('/mnt/shared/media');
  });

  it('read Redis and its key prefix', () => {
    expect(loadSettings({}, [])).toMatchObject({ redisUrl: undefined, redisPrefix: 'golvera:' });
    expect(loadSettings({ REDIS_URL: 'redis://cache:6379/2', REDIS_PREFIX: 'liga:' }, [])).toMatchObject({
      redisUrl: 'redis://cache:6379/2',
      redisPrefix: 'liga:',
    });
  });
});
