/** The external browser: the addresses opened. */
import type { BrowserPort } from '../types';

export interface FakeBrowser extends BrowserPort {
  opened: string[];
}

export function createFakeBrowser(log: string[]): FakeBrowser {
  const browser: FakeBrowser = {
    opened: [],
    // Nothing is loaded: the address goes into the shared log and into `opened`, and the promise
    // resolves without a value.
    async open(url) {
      log.push(`browser.open:${url}`);
      browser.opened.push(url);
    },
  };
  return browser;
}
