import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The server package's folder (server/). */
export const SERVER_ROOT = path.resolve(here, '..');

/** A setting that cannot work: the server refuses to start and prints the message alone. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

/** Everything the server reads from its environment, resolved once at start. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file, the generated secret, uploaded pictures and the mail outbox. */
  dataDir: string;
  /** Folder of the built app served at "/" (index.html fallback); none: API only. */
  serveDir?: string;
  /** PostgreSQL connection string; when set, SQLite is not used. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests give each file its own). */
  databaseSchema?: string;
  /** HS256 secret of session tokens; generated into the data folder when unset. */
  jwtSecret?: string;
  tokenTtlSeconds: number;
  /** Time zone of match days and alert dates. */
  tz: string;
  /** Public base address (scheme://host[:port]) used in links and picture addresses; default: taken from the request. */
  publicUrl?: string;
  trustProxy: boolean;
  googleClientIds: string[];
  facebookAppId?: string;
  facebookAppSecret?: string;
  smtp?: SmtpSettings;
  /** Path of a push provider service-account JSON file (used by the admin command). */
  pushCredentialsFile?: string;
  /** Extra allowed CORS origins besides the built-in ones. */
  corsOrigins: string[];
  /** Requests per minute and address on the sign-in, registration and reset endpoints. */
  authRateMax: number;
  /**
   * Point-earning requests per minute of one user in one family of routes: votes (on posts,
   * comments, memes) and pool picks have their own, higher limit; comments with replies, shares
   * and the rest have `pointsRateMax` each.
   */
  pointsRateMax: number;
  votesRateMax: number;
  /** Picture uploads (profile and new posts) per minute of one user, and new memes apart. */
  uploadRateMax: number;
  /**
   * Failed sign-ins allowed within `loginFailureWindowMs` for one account from one address, for
   * one account from all addresses, and from one address over all accounts.
   */
  loginFailureMaxPerAccountAndAddress: number;
  loginFailureMaxPerAccount: number;
  loginFailureMaxPerAddress: number;
  loginFailureWindowMs: number;
  /**
   * The demo world: seeded into an empty database, its matches laid out around today at every
   * start, its pictures drawn. Off for a deployment with real users.
   */
  demo: boolean;
  logLevel: string;
  /** `json` lines for log collectors, or `pretty` readable lines for a terminal. */
  logFormat: 'json' | 'pretty';
  /** Password reset links stay valid this long. */
  resetTtlSeconds: number;
  /** Time limits of a connection: complete headers, complete request, idle between requests. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Address of the live-video page the app embeds (https only); none: no live video offered. */
  liveUrl?: string;
}

/** The live-video page of the demo world when `LIVE_URL` is not set: a placeholder page over https. */
export const DEMO_LIVE_URL = 'https://example.com/';

/**
 * The live-video address as given, or an error that says what is wrong with it: the app embeds the
 * page in a frame, and its frames load over https only.
 */
export function checkLiveUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`LIVE_URL is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' || !url.hostname) {
    throw new SettingsError(
      `LIVE_URL must be an https:// address (the app embeds it over https only): ${value}`,
    );
  }
  return value;
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new SettingsError(`Not a number: ${value}`);
  return n;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function opt(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** Reads the settings from environment variables and command-line arguments (`--serve <dir>`). */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv.slice(2),
  stdoutIsTty: boolean = process.stdout.isTTY === true,
): Settings {
  let serveDir = opt(env.SERVE_DIR);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--serve' && argv[i + 1]) serveDir = argv[++i];
    else if (a.startsWith('--serve=')) serveDir = a.slice('--serve='.length);
  }
  const smtpHost = opt(env.SMTP_HOST);
  // SEED is the setting's former name.
  const demo = !['0', 'false'].includes((env.DEMO ?? env.SEED ?? '').trim());
  const liveUrl = opt(env.LIVE_URL);
  return {
    port: num(env.PORT, 8100),
    host: opt(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(opt(env.DATA_DIR) ?? path.join(SERVER_ROOT, 'data')),
    serveDir: serveDir ? path.resolve(process.env.INIT_CWD ?? process.cwd(), serveDir) : undefined,
    databaseUrl: opt(env.DATABASE_URL),
    databaseSchema: opt(env.DATABASE_SCHEMA),
    // Empty means unset; a secret of spaces only is kept (as '') so that it is refused, not replaced.
    jwtSecret: env.JWT_SECRET === undefined || env.JWT_SECRET === '' ? undefined : env.JWT_SECRET.trim(),
    tokenTtlSeconds: num(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    tz: opt(env.TZ) ?? 'America/Bogota',
    publicUrl: opt(env.PUBLIC_URL)?.replace(/\/+$/, ''),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    googleClientIds: list(env.GOOGLE_CLIENT_IDS ?? env.GOOGLE_CLIENT_ID),
    facebookAppId: opt(env.FACEBOOK_APP_ID),
    facebookAppSecret: opt(env.FACEBOOK_APP_SECRET),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: num(env.SMTP_PORT, 587),
          secure: env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true',
          user: opt(env.SMTP_USER),
          pass: opt(env.SMTP_PASS),
          from: opt(env.SMTP_FROM) ?? 'Golvera <no-reply@golvera.invalid>',
        }
      : undefined,
    pushCredentialsFile: opt(env.PUSH_CREDENTIALS_FILE),
    corsOrigins: list(env.CORS_ORIGINS),
    authRateMax: num(env.AUTH_RATE_MAX, 120),
    pointsRateMax: num(env.POINTS_RATE_MAX, 10),
    votesRateMax: num(env.VOTES_RATE_MAX, 30),
    uploadRateMax: num(env.UPLOAD_RATE_MAX, 5),
    loginFailureMaxPerAccountAndAddress: num(env.LOGIN_FAILURE_MAX, 10),
    loginFailureMaxPerAccount: num(env.LOGIN_FAILURE_MAX_PER_ACCOUNT, 100),
    loginFailureMaxPerAddress: num(env.LOGIN_FAILURE_MAX_PER_ADDRESS, 50),
    loginFailureWindowMs: num(env.LOGIN_FAILURE_WINDOW_SECONDS, 15 * 60) * 1000,
    demo,
    logLevel: opt(env.LOG_LEVEL) ?? 'info',
    logFormat: logFormat(env.LOG_FORMAT, stdoutIsTty),
    resetTtlSeconds: num(env.RESET_TTL_SECONDS, 3600),
    ...timeouts(env),
    liveUrl: liveUrl ? checkLiveUrl(liveUrl) : demo ? DEMO_LIVE_URL : undefined,
  };
}

/** The log format asked for; by default readable on a terminal and JSON anywhere else. */
function logFormat(value: string | undefined, stdoutIsTty: boolean): 'json' | 'pretty' {
  const v = opt(value)?.toLowerCase();
  if (v === undefined) return stdoutIsTty ? 'pretty' : 'json';
  if (v === 'json' || v === 'pretty') return v;
  throw new SettingsError(`LOG_FORMAT must be json or pretty, not ${value}`);
}

function timeouts(env: NodeJS.ProcessEnv) {
  const seconds = (name: string, fallback: number) => {
    const n = num(env[name], fallback);
    if (!(n > 0)) throw new SettingsError(`${name} must be a number of seconds above 0`);
    return Math.round(n * 1000);
  };
  const headersTimeoutMs = seconds('HEADERS_TIMEOUT_SECONDS', 10);
  const requestTimeoutMs = seconds('REQUEST_TIMEOUT_SECONDS', 60);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new SettingsError('HEADERS_TIMEOUT_SECONDS cannot be longer than REQUEST_TIMEOUT_SECONDS');
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 10),
  };
}
