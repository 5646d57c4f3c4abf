/*
 * Runs the store over fake ports whose `data`, `log` and `error` members let a test inspect what
 * was written, see the order of calls or make a port fail. Reads come from memory, which `load()`
 * fills from both ports; writes change memory first and then wait in one queue shared by the two
 * ports. The tests therefore check memory and port contents separately.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_KEY } from '@/core/storeKeys';
import { createFakePlatform } from '@/platform/fakes';
import { createStore } from './store';

describe('store', () => {
  it('uses the configured name for the session key', () => {
    expect(SESSION_KEY).toBe('Golvera-user');
  });

  it('reads both ports into memory at load and answers synchronously', async () => {
    const p = createFakePlatform({
      kv: { uuid: 'u-1', testData: '{"paises":"1"}' },
      secrets: { [SESSION_KEY]: 'tok' },
    });
    const store = createStore(p);
    // Memory is empty until `load()`, so a value the port already holds still reads as null.
    expect(store.get('uuid')).toBeNull();
    await store.load();
    expect(store.loaded).toBe(true);
    expect(store.get('uuid')).toBe('u-1');
    expect(store.get('testData')).toBe('{"paises":"1"}');
    expect(store.get(SESSION_KEY)).toBe('tok');
    expect(store.has('idPais')).toBe(false);
  });

  it('keeps the session token in the secret port only', async () => {
    const p = createFakePlatform();
    const store = createStore(p);
    await store.load();
    await store.set(SESSION_KEY, 'secret-token');
    await store.set('uuid', 'u-2');
    expect(p.secrets.data).toEqual({ [SESSION_KEY]: 'secret-token' });
    expect(p.kv.data).toEqual({ uuid: 'u-2' });
    await store.remove(SESSION_KEY);
    expect(p.secrets.data).toEqual({});
    expect(store.get(SESSION_KEY)).toBeNull();
  });

  it('ignores a token left in the plain store', async () => {
    const p = createFakePlatform({ kv: { [SESSION_KEY]: 'plain' } });
    const store = createStore(p);
    await store.load();
    // `load()` skips secret keys found in the key-value port, so such an entry can't stand in for
    // the real token.
    expect(store.get(SESSION_KEY)).toBeNull();
  });

  it('changes memory before the write is awaited', async () => {
    const store = createStore(createFakePlatform());
    await store.load();
    const pending = store.set('plantilla', '3');
    // Read before `pending` is awaited: the value comes from memory, whatever the port has done so
    // far.
    expect(store.get('plantilla')).toBe('3');
    await pending;
  });

  it('clear empties memory and both ports', async () => {
    const p = createFakePlatform({
      kv: { uuid: 'u', testData: 'x', idPais: '2' },
      secrets: { [SESSION_KEY]: 't' },
    });
    const store = createStore(p);
    await store.load();
    await store.clear();
    expect(store.get('uuid')).toBeNull();
    expect(store.get(SESSION_KEY)).toBeNull();
    expect(p.kv.data).toEqual({});
    expect(p.secrets.data).toEqual({});
  });

  it('clear still empties the secrets when the key-value port fails, and reports the failure', async () => {
    const p = createFakePlatform({ kv: { uuid: 'u' }, secrets: { [SESSION_KEY]: 't' } });
    const store = createStore(p);
    await store.load();
    // Set after `load()`, so only the clearing fails. Both ports are attempted and settled before
    // the error is rethrown, which is why the secrets are empty by then.
    p.kv.error = new Error('disk');
    await expect(store.clear()).rejects.toThrow('disk');
    expect(p.secrets.data).toEqual({});
    expect(store.get('uuid')).toBeNull();
  });

  it('applies writes to the ports in call order', async () => {
    const p = createFakePlatform();
    const store = createStore(p);
    await store.load();
    void store.set('uuid', 'a');
    void store.set(SESSION_KEY, 't');
    // Awaiting this call alone is enough, because it is queued behind the two writes above. If it
    // overtook them, they would put their values back after the clearing.
    await store.clear();
    expect(p.kv.data).toEqual({});
    expect(p.secrets.data).toEqual({});
    expect(p.log).toEqual(['kv.set:uuid', `secrets.set:${SESSION_KEY}`, 'kv.clear', 'secrets.clear']);
  });

  it('loads as empty when a port cannot be read', async () => {
    const p = createFakePlatform({ kv: { uuid: 'u' }, secrets: { [SESSION_KEY]: 't' } });
    p.kv.error = new Error('broken');
    const store = createStore(p);
    await store.load();
    expect(store.get('uuid')).toBeNull();
    // Each port is read in its own `try`, so the failure of one leaves the other's values
    // available.
    expect(store.get(SESSION_KEY)).toBe('t');
  });

  it('a failed write rejects for the caller and later writes still run', async () => {
    const p = createFakePlatform();
    const store = createStore(p);
    await store.load();
    p.kv.error = new Error('full');
    // The caller gets the rejecting promise itself, while the queue continues from a copy with the
    // error caught, so the next write can run.
    await expect(store.set('uuid', 'x')).rejects.toThrow('full');
    p.kv.error = undefined;
    await store.set('uuid', 'y');
    expect(p.kv.data).toEqual({ uuid: 'y' });
  });
});
