/** The key-value store in memory. */
import type { KeyValuePort } from '../types';

export interface FakeKv extends KeyValuePort {
  /** The stored pairs; tests may read and write it directly. */
  readonly data: Record<string, string>;
  /** When set, every call rejects with it. */
  error: unknown;
}

export function createFakeKv(initial: Record<string, string> = {}, log: string[]): FakeKv {
  const data: Record<string, string> = { ...initial };
  const kv: FakeKv = {
    data,
    error: undefined,
    async getAll() {
      if (kv.error !== undefined) throw kv.error;
      return { ...data };
    },
    async set(key, value) {
      log.push(`kv.set:${key}`);
      if (kv.error !== undefined) throw kv.error;
      data[key] = value;
    },
    async remove(key) {
      log.push(`kv.remove:${key}`);
      if (kv.error !== undefined) throw kv.error;
      delete data[key];
    },
    async clear() {
      log.push('kv.clear');
      if (kv.error !== undefined) throw kv.error;
      for (const k of Object.keys(data)) delete data[k];
    },
  };
  return kv;
}
