import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fakes';
import { createStore } from '@/services/store';
import { platformReady, setOpenedNotificationHandler } from './startup';

async function ready(native: boolean, firebaseToken?: string) {
  const platform = createFakePlatform({ native, uuid: 'device-77', pushToken: 'push-abc' });
  const store = createStore(platform);
  await store.load();
  const appState = { firebaseToken };
  return { platform, store, appState, done: () => platformReady(platform, { store, appState }) };
}

describe('platformReady', () => {
  it('on a phone: keyboard, push token, topic, opened handler, uuid, then the status bar', async () => {
    const { platform, store, appState, done } = await ready(true);
    await done();
    // Each step starts without waiting for the one before; the uuid write follows its read.
    expect(platform.log.filter((l) => !l.startsWith('kv.'))).toEqual([
      'keyboard.hideAccessoryBar',
      'keyboard.disableScroll',
      'push.getToken',
      'push.subscribe:global_notices',
      'push.onOpened',
      'device.uuid',
      'statusBar.layBelow',
      'statusBar.show',
    ]);
    expect(platform.log.filter((l) => l.startsWith('kv.'))).toEqual(['kv.set:uuid']);
    expect(platform.keyboard).toMatchObject({ accessoryBarHidden: true, scrollDisabled: true });
    expect(platform.statusBar).toMatchObject({ laidBelow: true, shown: true });
    expect(appState.firebaseToken).toBe('push-abc');
    expect(platform.push.subscribed).toEqual(['global_notices']);
    expect(store.get('uuid')).toBe('device-77');
    expect(platform.kv.data.uuid).toBe('device-77');
  });

  it('in a desktop browser: nothing of it', async () => {
    const { platform, store, appState, done } = await ready(false);
    await done();
    expect(platform.log).toEqual([]);
    expect(appState.firebaseToken).toBeUndefined();
    expect(store.get('uuid')).toBeNull();
  });

  it('lays out the status bar even without the keyboard service', async () => {
    const { platform, done } = await ready(false);
    platform.statusBar.present = true;
    await done();
    expect(platform.log).toEqual(['statusBar.layBelow', 'statusBar.show']);
  });

  it('ignores a failed push token and still does the other steps', async () => {
    const { platform, store, appState, done } = await ready(true);
    platform.push.tokenError = new Error('no play services');
    await expect(done()).resolves.toBeUndefined();
    expect(appState.firebaseToken).toBeUndefined();
    expect(platform.push.subscribed).toEqual(['global_notices']);
    expect(store.get('uuid')).toBe('device-77');
  });

  it('keeps a push token already set this run', async () => {
    const { appState, done } = await ready(true, 'first');
    await done();
    expect(appState.firebaseToken).toBe('first');
  });

  it('survives failures of every other step', async () => {
    const { platform, done } = await ready(true);
    const fail = () => Promise.reject(new Error('x'));
    platform.keyboard.hideAccessoryBar = fail;
    platform.push.subscribe = fail;
    platform.device.uuid = fail;
    platform.statusBar.layBelow = fail;
    await expect(done()).resolves.toBeUndefined();
  });

  it('hands opened notifications to the handler set later, and survives its errors', async () => {
    const { platform, done } = await ready(true);
    setOpenedNotificationHandler(undefined);
    await done();
    platform.push.emit({ tap: true, id: 1, type: 'post' });
    const handler = vi.fn();
    setOpenedNotificationHandler(handler);
    platform.push.emit({ tap: true, id: 9, type: 'partido' });
    expect(handler).toHaveBeenCalledExactlyOnceWith({ tap: true, id: 9, type: 'partido' });
    setOpenedNotificationHandler(() => {
      throw new Error('bad');
    });
    expect(() => platform.push.emit({ tap: false, id: 2, type: 'banner' })).not.toThrow();
    setOpenedNotificationHandler(undefined);
  });
});
