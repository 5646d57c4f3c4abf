/**
 * A stand-in for `fetch` in unit tests: it answers from a table of routes,
 * records every request and never touches the network.
 */

export interface FakeRequest {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The raw body text, undefined when the request had none. */
  bodyText: string | undefined;
  /** The body decoded as JSON (member order kept), the raw text when it isn't JSON, undefined when none. */
  body: unknown;
}

export type FakeAnswer =
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  | { networkError: true }
  | ((req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

/**
 * Routes by "METHOD address": the address matches a request's URL exactly or
 * as its ending (so "POST /v1/login" matches "/api/v1/login"). A list of
 * answers is used one per request, the last one repeating.
 */
export type FakeRoutes = Record<string, FakeAnswer | FakeAnswer[]>;

export interface FakeFetch {
  requests: FakeRequest[];
  /** Requests no route matched; they were answered 404. */
  unmatched: FakeRequest[];
  route(key: string, answer: FakeAnswer | FakeAnswer[]): void;
  /** The last request, or the last one matching a route key. */
  last(key?: string): FakeRequest | undefined;
  restore(): void;
}

function matches(key: string, req: FakeRequest): boolean {
  const space = key.indexOf(' ');
  const method = key.slice(0, space).toUpperCase();
  const address = key.slice(space + 1);
  return req.method === method && (req.url === address || req.url.endsWith(address));
}

async function toResponse(answer: FakeAnswer, req: FakeRequest): Promise<Response> {
  if (typeof answer === 'function') return toResponse(await answer(req), req);
  if ('networkError' in answer) throw new TypeError('Failed to fetch');
  const status = answer.status ?? 200;
  const body = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
  return new Response(status === 204 || status === 304 ? null : body, {
    status,
    headers: 'json' in answer ? { 'Content-Type': 'application/json' } : { 'Content-Type': 'text/html' },
  });
}

/** Replaces `globalThis.fetch` with a fake answering from `routes`; call `restore()` afterwards. */
export function installFakeFetch(routes: FakeRoutes = {}): FakeFetch {
  const original = globalThis.fetch;
  const table = new Map<string, { answers: FakeAnswer[]; used: number }>();
  const requests: FakeRequest[] = [];
  const unmatched: FakeRequest[] = [];

  const route = (key: string, answer: FakeAnswer | FakeAnswer[]): void => {
    table.set(key, { answers: Array.isArray(answer) ? answer : [answer], used: 0 });
  };
  for (const [k, v] of Object.entries(routes)) route(k, v);

  const fake = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const bodyText = init.body === undefined || init.body === null ? undefined : String(init.body);
    let body: unknown = bodyText;
    if (bodyText !== undefined) {
      try {
        body = JSON.parse(bodyText);
      } catch {
        body = bodyText;
      }
    }
    const req: FakeRequest = { method: (init.method ?? 'GET').toUpperCase(), url, headers, bodyText, body };
    requests.push(req);
    for (const [key, entry] of table) {
      if (!matches(key, req)) continue;
      const answer = entry.answers[Math.min(entry.used, entry.answers.length - 1)];
      entry.used++;
      return toResponse(answer, req);
    }
    unmatched.push(req);
    return new Response(JSON.stringify({ error: `no fake route for ${req.method} ${url}` }), { status: 404 });
  };
  globalThis.fetch = fake as typeof fetch;

  return {
    requests,
    unmatched,
    route,
    last(key) {
      for (let i = requests.length - 1; i >= 0; i--)
        if (key === undefined || matches(key, requests[i])) return requests[i];
      return undefined;
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}
