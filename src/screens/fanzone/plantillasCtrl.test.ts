/*
 * Drives `plantillasCtrl` on fakes through its two jobs: the load that starts as the controller is
 * built, and the choice of a template. Promises settled by hand hold the load or the device write
 * open, so that the state in between can be checked. `setup` hands back the fakes along with the
 * controller, since the results are read from the shell's errors, the navigator's record and the
 * platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import { createStore } from '@/services/store';
import type { MemeTemplate } from '@/services/Memes';
import { plantillasCtrl, TEMPLATES_FAILED } from './plantillasCtrl';
import { deferred, fakeAuth, fakeShell } from './testSupport';

const TEMPLATES: MemeTemplate[] = [
  { title: 'Estadio', imagen: 'https://m.example/estadio.svg' },
  { title: 'Vestuario', imagen: 'https://m.example/vestuario.svg' },
];

function setup(plantillas: () => Promise<MemeTemplate[]>) {
  const platform = createFakePlatform();
  const nav = createFakeNavigator('tab.memes-plantillas');
  const shell = fakeShell(platform.ui);
  const store = createStore(platform);
  const ctrl = plantillasCtrl({
    auth: fakeAuth(),
    nav,
    shell,
    ui: platform.ui,
    memes: { plantillas: vi.fn(plantillas) },
    store,
  });
  return { ctrl, nav, shell, store, platform };
}

describe('plantillasCtrl', () => {
  it('lists the templates behind the loading indicator', async () => {
    const list = deferred<MemeTemplate[]>();
    const { ctrl, platform } = setup(() => list.promise);
    // `load` shows the indicator before its first await, so it is up as soon as `setup` returns.
    expect(platform.ui.loading).toBe(true);
    list.resolve(TEMPLATES);
    await ctrl.ready;
    expect(ctrl.state.templates).toEqual(TEMPLATES);
    expect(platform.ui.loading).toBe(false);
  });

  // Only a non-empty string is shown as it came; the object and `undefined` both end as
  // TEMPLATES_FAILED.
  it.each([
    ['a refusal', 'Sin plantillas', 'Sin plantillas'],
    ['a failed request', { error: 'x' }, TEMPLATES_FAILED],
    ['no answer', undefined, TEMPLATES_FAILED],
  ])('%s hides the indicator, alerts and lists nothing', async (_n, reason, text) => {
    const { ctrl, shell, platform } = setup(() => Promise.reject(reason));
    await ctrl.ready;
    expect(shell.errors).toEqual([text]);
    expect(ctrl.state.templates).toEqual([]);
    expect(platform.ui.loading).toBe(false);
  });

  it('a tap writes "plantilla" to the device before the editor opens', async () => {
    const { ctrl, nav, store, platform } = setup(async () => TEMPLATES);
    await ctrl.ready;
    const write = deferred<void>();
    // Bound before the spy takes its place, so that the delayed call can still do the real write.
    const set = platform.kv.set.bind(platform.kv);
    vi.spyOn(platform.kv, 'set').mockImplementationOnce(async (k, v) => {
      await write.promise;
      return set(k, v);
    });
    const choosing = ctrl.choose(TEMPLATES[1]);
    await Promise.resolve();
    // `choose` is waiting on the store here; a navigation that did not wait would already be
    // listed.
    expect(nav.gone).toEqual([]);
    write.resolve();
    await choosing;
    expect(await platform.kv.getAll()).toMatchObject({ plantilla: 'https://m.example/vestuario.svg' });
    expect(store.get('plantilla')).toBe('https://m.example/vestuario.svg');
    expect(nav.gone).toEqual([['tab.memes-create', undefined]]);
  });
});
