/**
 * The error alert of a screen whose loads may fail again while their first
 * alert is still open (a fresh match answer repeats the live loads): an alert
 * whose text is already open is not opened a second time.
 */
import { Config } from '@/core/config';
import { errorText } from '@/core/errorText';
import type { UiPort } from '@/platform/types';

export function openAlerts(ui: Pick<UiPort, 'alert' | 'hideLoading'>) {
  const open = new Set<string>();
  return function showError(value: unknown): void {
    const message = errorText(value);
    const key = typeof message === 'string' ? message : message.html;
    const hidden = ui.hideLoading().catch((err: unknown) => console.debug('loading: not hidden', err));
    if (open.has(key)) return;
    open.add(key);
    void hidden.then(() =>
      ui
        .alert({ title: Config.name, message })
        .catch((err: unknown) => console.warn('error alert failed', err))
        .finally(() => open.delete(key)),
    );
  };
}
