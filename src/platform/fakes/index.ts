/**
 * In-memory stand-ins for the platform, for unit tests: one fake per port
 * (a file each beside this one), assembled by `createFakePlatform`. Every
 * fake records what was asked of it and lets the test decide the answers;
 * nothing here touches a device, the DOM or the network.
 */
import type { Platform } from '../types';
import { createFakeApp, type FakeApp } from './app';
import { createFakeBrowser, type FakeBrowser } from './browser';
import { createFakeCamera, type FakeCamera } from './camera';
import { createFakeDevice, type FakeDevice } from './device';
import { createFakeFacebook, type FakeFacebook } from './facebook';
import { createFakeGoogle, type FakeGoogle } from './google';
import { createFakeKeyboard, type FakeKeyboard } from './keyboard';
import { createFakeKv, type FakeKv } from './kv';
import { createFakeOrientation, type FakeOrientation } from './orientation';
import { createFakePush, type FakePush } from './push';
import { createFakeSecrets, type FakeSecrets } from './secrets';
import { createFakeClipboard, createFakeShare, type FakeClipboard, type FakeShare } from './share';
import { createFakeStatusBar, type FakeStatusBar } from './statusBar';
import { createFakeUi, type FakeUi } from './ui';

export type { FakeApp, FakeBrowser, FakeCamera, FakeDevice, FakeFacebook, FakeGoogle, FakeKeyboard, FakeKv };
export type { FakeClipboard, FakeOrientation, FakePush, FakeSecrets, FakeShare, FakeStatusBar, FakeUi };
export type { FakeOverlay, OverlayKind } from './ui';

export interface FakePlatform extends Platform {
  kv: FakeKv;
  secrets: FakeSecrets;
  push: FakePush;
  device: FakeDevice;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  camera: FakeCamera;
  share: FakeShare;
  clipboard: FakeClipboard;
  facebook: FakeFacebook;
  google: FakeGoogle;
  browser: FakeBrowser;
  orientation: FakeOrientation;
  app: FakeApp;
  ui: FakeUi;
  /** Every call that changes something, in order ("push.subscribe:global_notices", "kv.set:uuid", …). */
  log: string[];
}

export interface FakePlatformOptions {
  /** A phone (native keyboard, status bar, native shell); default false: a desktop browser. */
  native?: boolean;
  /** Initial key-value pairs. */
  kv?: Record<string, string>;
  /** Initial secrets. */
  secrets?: Record<string, string>;
  uuid?: string;
  pushToken?: string;
}

/**
 * A whole platform in memory. `options.native` makes it a phone. Any port
 * can be replaced through `overrides`; the result's fakes are then typed as
 * the fakes but are whatever was passed.
 */
export function createFakePlatform(
  options: FakePlatformOptions = {},
  overrides: Partial<Platform> = {},
): FakePlatform {
  const native = options.native ?? false;
  const log: string[] = [];

  const push = createFakePush(log);
  if (options.pushToken !== undefined) push.token = options.pushToken;

  const platform: FakePlatform = {
    kv: createFakeKv(options.kv, log),
    secrets: createFakeSecrets(options.secrets, log),
    push,
    device: createFakeDevice(log, options.uuid),
    keyboard: createFakeKeyboard(log, native),
    statusBar: createFakeStatusBar(log, native),
    camera: createFakeCamera(),
    share: createFakeShare(),
    clipboard: createFakeClipboard(),
    facebook: createFakeFacebook(log),
    google: createFakeGoogle(log),
    browser: createFakeBrowser(log),
    orientation: createFakeOrientation(),
    app: createFakeApp(log, native),
    ui: createFakeUi(log),
    log,
  };
  return Object.assign(platform, overrides) as FakePlatform;
}
