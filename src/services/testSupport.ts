import { afterEach, beforeEach } from 'vitest';
import { installFakeFetch, type FakeFetch } from './fakeFetch';
import { setAuthorization } from './http';

/**
 * Gives every test of the calling file a fresh fake network and a signed-in client, both undone
 * after the test. Call it at the top of the file; `net()` is the running test's fake.
 */
export function signedInNet(authorization = 'Bearer tok'): () => FakeFetch {
  let net: FakeFetch | undefined;
  beforeEach(() => {
    net = installFakeFetch();
    setAuthorization(authorization);
  });
  afterEach(() => {
    net?.restore();
    net = undefined;
    setAuthorization(null);
  });
  return () => {
    if (!net) throw new Error('the fake network exists only while a test runs');
    return net;
  };
}

/** What the promise was rejected with; the test fails when it resolves instead. */
export const rejection = (p: Promise<unknown>): Promise<unknown> =>
  p.then(
    () => Promise.reject(new Error('resolved')),
    (v: unknown) => v,
  );
