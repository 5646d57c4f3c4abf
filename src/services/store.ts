/**
 * The app's key-value store: read whole into memory by `load()` before the app
 * mounts, so `get` answers synchronously; writes change the memory at once and
 * are awaited on the device in the order they were made. The session token is
 * kept in the secret port (secure storage on a device), everything else in the
 * plain key-value port. `clear()` empties both.
 */
import { SESSION_KEY } from '@/core/storeKeys';
import type { KeyValuePort, SecretPort } from '@/platform/types';

export interface Store {
  /** Reads both ports into memory; a port that fails to read counts as empty. */
  load(): Promise<void>;
  readonly loaded: boolean;
  get(key: string): string | null;
  has(key: string): boolean;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Empties the memory at once and both ports. */
  clear(): Promise<void>;
}

export interface StorePorts {
  kv: KeyValuePort;
  secrets: SecretPort;
}

export function createStore(ports: StorePorts, secretKeys: readonly string[] = [SESSION_KEY]): Store {
  const memory = new Map<string, string>();
  const isSecret = (key: string): boolean => secretKeys.includes(key);
  let loaded = false;
  // Port writes run one after another, so a later call never lands before an earlier one.
  let queue: Promise<unknown> = Promise.resolve();

  function enqueue(op: () => Promise<void>): Promise<void> {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    get loaded() {
      return loaded;
    },

    async load() {
      memory.clear();
      try {
        const all = await ports.kv.getAll();
        for (const [k, v] of Object.entries(all)) if (!isSecret(k) && typeof v === 'string') memory.set(k, v);
      } catch (err) {
        console.warn('store: the key-value store could not be read', err);
      }
      for (const key of secretKeys) {
        try {
          const v = await ports.secrets.get(key);
          if (typeof v === 'string') memory.set(key, v);
        } catch (err) {
          console.warn('store: a secret could not be read', key, err);
        }
      }
      loaded = true;
    },

    get(key) {
      return memory.get(key) ?? null;
    },

    has(key) {
      return memory.has(key);
    },

    set(key, value) {
      memory.set(key, value);
      return enqueue(() => (isSecret(key) ? ports.secrets.set(key, value) : ports.kv.set(key, value)));
    },

    remove(key) {
      memory.delete(key);
      return enqueue(() => (isSecret(key) ? ports.secrets.remove(key) : ports.kv.remove(key)));
    },

    clear() {
      memory.clear();
      return enqueue(async () => {
        // Both are attempted even when one fails; the first failure is reported.
        const results = await Promise.allSettled([ports.kv.clear(), ports.secrets.clear()]);
        const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failed) throw failed.reason;
      });
    },
  };
}
