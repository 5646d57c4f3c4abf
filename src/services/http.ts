/**
 * The one HTTP client of the app: fetch, a default "Authorization" header that
 * the session service sets or removes, JSON bodies with members in the order
 * the caller wrote them and members without value left out. No query strings,
 * no retries, no time-outs, no caching (an early GET answers one later GET
 * only: see `getEarly`).
 */
import { Config } from '@/core/config';

/** Why a request did not give a usable answer. */
export class HttpFailure {
  constructor(
    /** HTTP status; 0 when no answer came at all. */
    readonly status: number,
    /** The decoded error body, or undefined when there was none or it wasn't JSON. */
    readonly body: unknown,
  ) {}

  /** A 2xx answer whose body could not be decoded. */
  get malformed(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  /** The server's verdict that the session is not valid (HTTP 401). */
  get sessionRefused(): boolean {
    return this.status === 401;
  }
}

export type JsonBody = Record<string, unknown>;

const defaults: Record<string, string> = {};

/** Sets the "Authorization" header, or removes it when given null. */
export function setAuthorization(value: string | null): void {
  if (value === null) delete defaults.Authorization;
  else defaults.Authorization = value;
}

export function authorization(): string | undefined {
  return defaults.Authorization;
}

/**
 * `Config.URL` + "/v1/" + the endpoint path and its parameters joined by "/".
 * Parameters are percent-encoded, so a value can never add path segments, a
 * query or a fragment of its own.
 */
export function api(path: string, ...params: Array<string | number>): string {
  return `${Config.URL}/v1/${[path, ...params.map((p) => encodeURIComponent(String(p)))].join('/')}`;
}

/** Drops members whose value is undefined or null; keeps the order of the rest. */
export function compact(body: JsonBody): JsonBody {
  const out: JsonBody = {};
  for (const [k, v] of Object.entries(body)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

async function decode(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Sends one request. Resolves with the decoded body of a 2xx answer; rejects
 * with an `HttpFailure` for any other status, for a 2xx body that is not JSON,
 * and for no answer at all (status 0).
 */
export async function send(method: 'GET' | 'POST', url: string, body?: JsonBody): Promise<unknown> {
  const headers: Record<string, string> = { ...defaults };
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(compact(body));
  }
  let started: Promise<Response>;
  try {
    started = fetch(url, init);
  } catch (err) {
    started = Promise.reject(err);
  }
  return answerOf(started);
}

/** The decoded answer of a response on its way, as `send` gives it. */
async function answerOf(started: Promise<Response>): Promise<unknown> {
  let response: Response;
  try {
    response = await started;
  } catch {
    throw new HttpFailure(0, undefined);
  }
  let decoded: unknown;
  try {
    decoded = await decode(response);
  } catch {
    throw new HttpFailure(0, undefined);
  }
  if (response.status < 200 || response.status > 299) throw new HttpFailure(response.status, decoded);
  if (decoded === undefined || decoded === null || typeof decoded !== 'object') {
    throw new HttpFailure(response.status, undefined);
  }
  return decoded;
}

/**
 * GETs started before the screen that asks for them exists (at start-up, while
 * the first screen is built), by address. Each is handed to the first `get` of
 * its address under the same "Authorization" header and then forgotten; one
 * not asked for within `EARLY_MS` is dropped, so an early answer never stands
 * in for a later request.
 */
const early = new Map<string, { auth: string | undefined; answer: Promise<unknown>; answered: boolean }>();
const EARLY_MS = 10_000;

/**
 * GETs without a session that index.html's launch script started before the entry was loaded
 * (scripts/launchRequests.mjs), by address: each is taken once, by the first early GET of its
 * address.
 */
function takeLaunched(url: string): Promise<Response> | undefined {
  const launched = (globalThis as { __golveraLaunch?: Record<string, Promise<Response> | undefined> })
    .__golveraLaunch;
  const started = launched?.[url];
  if (started) delete launched[url];
  return started;
}

/** Starts a GET now for a `get` of the same address that comes soon; resolves when it is answered. */
export function getEarly(url: string): Promise<unknown> {
  const launched = defaults.Authorization === undefined ? takeLaunched(url) : undefined;
  const answer = launched ? answerOf(launched) : send('GET', url);
  const entry = { auth: defaults.Authorization, answer, answered: false };
  early.set(url, entry);
  setTimeout(() => {
    if (early.get(url) === entry) early.delete(url);
  }, EARLY_MS);
  // Its failure is the taker's to handle.
  return answer.then(
    () => void (entry.answered = true),
    () => void (entry.answered = true),
  );
}

/** True when a `get` of this address now would take an early GET that has already been answered. */
export function answeredEarly(url: string): boolean {
  const e = early.get(url);
  return e !== undefined && e.answered && e.auth === defaults.Authorization;
}

export function get(url: string): Promise<unknown> {
  const e = early.get(url);
  if (e) {
    early.delete(url);
    if (e.auth === defaults.Authorization) return e.answer;
  }
  return send('GET', url);
}
export const post = (url: string, body?: JsonBody): Promise<unknown> => send('POST', url, body);

/**
 * The two request helpers: POST (`WS`) and GET (`WG`). Each resolves with the
 * decoded answer body and fails with the decoded error body, or with nothing
 * (undefined) when no answer came. An answer that came but can't be decoded
 * (a proxy's HTML error page, a truncated body) is still an answer: it fails
 * with an empty record, so callers never take it for a lost connection.
 */
function bodyOf(err: unknown): unknown {
  if (!(err instanceof HttpFailure) || err.status === 0) return undefined;
  return err.body ?? {};
}

export const WS = {
  get: (url: string, body?: JsonBody): Promise<unknown> =>
    post(url, body).catch((err: unknown) => Promise.reject(bodyOf(err))),
};

export const WG = {
  get: (url: string): Promise<unknown> => get(url).catch((err: unknown) => Promise.reject(bodyOf(err))),
};

/** Narrowing helper for answer bodies. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
