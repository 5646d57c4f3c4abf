/*
 * Checks when `registerWorker` registers the worker, with which address and scope, and what it
 * answers when it doesn't. Each test passes a made-up host instead of the browser's, and decides
 * through `load` when the page counts as loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerWorker, type WorkerHost } from './serviceWorker';

function host(over: Partial<WorkerHost> = {}) {
  const register = vi.fn<ServiceWorkerContainer['register']>(() =>
    Promise.resolve({} as ServiceWorkerRegistration),
  );
  let load: () => void = () => {};
  // The executor runs at once, so `load` is already the real resolver when `host` returns it.
  // Calling it before `registerWorker` works too, as the promise stays resolved.
  const loaded = new Promise<void>((resolve) => (load = resolve));
  const h: WorkerHost = {
    native: false,
    production: true,
    base: '/',
    container: { register },
    loaded: () => loaded,
    ...over,
  };
  return { h, register, load };
}

describe('registering the background worker', () => {
  it('registers sw.js for the whole app once the page has loaded', async () => {
    const { h, register, load } = host();
    const done = registerWorker(h);
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    load();
    await expect(done).resolves.toBe(true);
    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
  });

  it('follows the build’s base address', async () => {
    const { h, register, load } = host({ base: '/golvera/' });
    load();
    await registerWorker(h);
    expect(register).toHaveBeenCalledWith('/golvera/sw.js', { scope: '/golvera/' });
  });

  it.each([
    ['in the app on a device', { native: true }],
    ['in a development build', { production: false }],
    ['in a browser without workers', { container: undefined }],
  ])('registers nothing %s', async (_case, over) => {
    const { h, register, load } = host(over);
    // Resolved beforehand, so that a missing check would show up as a call to `register` instead
    // of a test that hangs.
    load();
    await expect(registerWorker(h)).resolves.toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('leaves the app running when the browser refuses the worker', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { h, register, load } = host();
    // Rejects the next call only; `registerWorker` catches it, warns once and answers false.
    register.mockRejectedValueOnce(new DOMException('blocked', 'SecurityError'));
    load();
    await expect(registerWorker(h)).resolves.toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
