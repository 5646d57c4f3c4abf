/** The app itself: exit, reload and the hardware back button. */
import type { AppPort } from '../types';

export interface FakeApp extends AppPort {
  isNative: boolean;
  exits: number;
  /** The value `exit` returns (false as on the web). */
  canExit: boolean;
  reloads: Array<string | undefined>;
  backHandlers: Array<{ priority: number; handler: () => void }>;
  /**
   * A hardware back press: runs the handler of the highest priority (the
   * latest registered among equals), as the framework does. Returns false
   * when no handler is registered.
   */
  pressBack(): boolean;
}

export function createFakeApp(log: string[], native: boolean): FakeApp {
  const app: FakeApp = {
    isNative: native,
    exits: 0,
    canExit: native,
    reloads: [],
    backHandlers: [],
    exit() {
      log.push('app.exit');
      app.exits++;
      return app.canExit;
    },
    reload(hash) {
      log.push(`app.reload:${hash ?? ''}`);
      app.reloads.push(hash);
    },
    onBackButton(priority, handler) {
      const entry = { priority, handler };
      app.backHandlers.push(entry);
      return () => {
        const i = app.backHandlers.indexOf(entry);
        if (i >= 0) app.backHandlers.splice(i, 1);
      };
    },
    pressBack() {
      let best: { priority: number; handler: () => void } | undefined;
      for (const h of app.backHandlers) if (!best || h.priority >= best.priority) best = h;
      if (!best) return false;
      best.handler();
      return true;
    },
  };
  return app;
}
