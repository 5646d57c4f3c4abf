import { Redis } from 'ioredis';
import { SettingsError, type Settings } from './settings.ts';

export type { Redis } from 'ioredis';

/**
 * Connects to the Redis the settings name and waits for it: a wrong address or a Redis that is
 * down stops the start with a message, rather than failing the first limited request. A command
 * sent while the connection is lost is retried twice (reconnecting meanwhile), then fails: the
 * request is answered 500 rather than waiting without end.
 */
export async function openRedis(
  settings: Pick<Settings, 'redisUrl'>,
  onError: (err: Error) => void,
): Promise<Redis> {
  if (!settings.redisUrl) throw new Error('No REDIS_URL');
  const client = new Redis(settings.redisUrl, {
    lazyConnect: true,
    maxRetriesPerRequest: 2,
    connectTimeout: 5_000,
  });
  // A lost connection is reconnected by the client; each loss is logged.
  client.on('error', onError);
  try {
    await client.connect();
  } catch (err) {
    client.disconnect();
    throw new SettingsError(`Redis at REDIS_URL cannot be reached: ${(err as Error).message}`);
  }
  return client;
}
