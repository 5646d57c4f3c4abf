/** The secret store in memory. */
import type { SecretPort } from '../types';

export interface FakeSecrets extends SecretPort {
  readonly data: Record<string, string>;
  error: unknown;
}

export function createFakeSecrets(initial: Record<string, string> = {}, log: string[]): FakeSecrets {
  const data: Record<string, string> = { ...initial };
  const s: FakeSecrets = {
    data,
    error: undefined,
    async get(key) {
      // With `error` set each method rejects, and the stored values stay as they were.
      if (s.error !== undefined) throw s.error;
      // The own-key test keeps inherited names such as 'toString' from being found. A missing key
      // gives null, while a stored empty string comes back as it is.
      return Object.hasOwn(data, key) ? data[key] : null;
    },
    async set(key, value) {
      // Logged before the error check, so a refused write still leaves its entry.
      log.push(`secrets.set:${key}`);
      if (s.error !== undefined) throw s.error;
      data[key] = value;
    },
    async remove(key) {
      log.push(`secrets.remove:${key}`);
      if (s.error !== undefined) throw s.error;
      delete data[key];
    },
    async clear() {
      log.push('secrets.clear');
      if (s.error !== undefined) throw s.error;
      for (const k of Object.keys(data)) delete data[k];
    },
  };
  return s;
}
