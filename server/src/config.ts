import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { UPLOADS_AT_ONCE_PER_USER } from '@ovelo/contract';
import { fileURLToPath } from 'node:url';

/** The repository root (server/src/.. /..). Relative settings resolve against it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Synchronous = 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA';

interface RateLimitSettings {
  /** Requests per address and window on sign-in, code, registration and reset; 0 turns the limit off. */
  max: number;
  windowMs: number;
}

export interface UploadSettings {
  /** Uploads in progress at once on the whole server; more are refused at once. */
  atOnce: number;
  /** Uploads in progress at once for one user. */
  atOncePerUser: number;
  /** Uploads per user in each window (0: no limit). */
  perUser: number;
  /** Uploads per address in each window (0: no limit). */
  perAddress: number;
  windowMs: number;
  /** Where pictures being received are written until they are stored (a folder of the process is made in it). */
  incomingDir: string;
}

export interface PictureSettings {
  /** Largest picture in pixels (width × height of its first frame). */
  maxPixels: number;
  /** Pictures worked on at once; the rest wait. Below the thread pool, so that file reads and password checks keep threads. */
  atOnce: number;
  /** Longest work on one picture, in whole seconds. */
  timeoutSeconds: number;
  /** Pixels decoded at once across the pictures worked on; a picture waits until its own fit. */
  pixelBudget: number;
}

export interface ConnectionSettings {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Time a connection may go without a byte either way while a request is open. */
  idleTimeoutMs: number;
  /** Time an idle kept-alive connection waits for the next request. */
  keepAliveTimeoutMs: number;
  /** Open connections on the whole server; more are closed at once. */
  max: number;
  /** Open connections from one address (from a trusted proxy: requests in progress per client address). */
  perAddress: number;
  /** Time a new connection may take to send its first byte. */
  firstByteTimeoutMs: number;
}

/** The streams of unread counts (routes/countsStream.ts): each holds a connection. */
export interface StreamSettings {
  /** Streams open on the process; one more is refused with 503. */
  max: number;
  /** Streams open for one user; one more closes that user's oldest. */
  perUser: number;
  /** How often a stream gets a comment line when nothing else is sent, in ms. */
  heartbeatMs: number;
}

export interface SmsSettings {
  /** Codes sent to one phone in an hour and in a day (0: no limit). */
  perPhoneHour: number;
  perPhoneDay: number;
  /** Codes asked for from one address in a day (0: no limit). */
  perAddressDay: number;
  /**
   * Wrong codes tried for one phone while it had a live code, over all its codes, in an hour and in
   * a day before the phone is locked (0: no limit). With four digits these bound the chance of
   * guessing a chosen phone's code; `npm run bench:attack` prints it and the longest lock a
   * stranger can cause.
   */
  wrongPerPhoneHour: number;
  wrongPerPhoneDay: number;
}

interface WriteRateSettings {
  /** Writes (posting, liking, following, editing, sharing, reporting) per user, or per address for visitors, in a minute and in an hour (0: no limit). */
  perMinute: number;
  perHour: number;
}

/** A setting that is never shown: logs, JSON and inspection see `[hidden]`. */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[hidden]';
  }
  toJSON(): string {
    return '[hidden]';
  }
  [inspect.custom](): string {
    return 'Secret [hidden]';
  }
}

/** An S3-compatible bucket for uploaded pictures. */
export interface S3Settings {
  bucket: string;
  /** The service's address (an S3-compatible server); undefined for AWS itself, by region. */
  endpoint: string | undefined;
  region: string;
  /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name (most S3-compatible servers want it). */
  forcePathStyle: boolean;
  /** Folder of the bucket the pictures go in, without slashes at either end ('' for the bucket's root). */
  prefix: string;
  /** Null: the SDK finds them itself (AWS_* variables, profile, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: Secret } | null;
}

/** Threads of libuv's pool, which sharp, file reads and scrypt share. */
const THREAD_POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4;

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  uploadsDir: string;
  picsDir: string;
  staticDir: string;
  /** The built moderation console, served at /admin/. */
  adminDir: string;
  seed: boolean;
  demoPhone: string;
  demoPassword: string;
  autoApprove: boolean;
  synchronous: Synchronous;
  /** Origin put before root-relative picture addresses ('' keeps them root-relative). */
  publicUrl: string;
  logLevel: string;
  authRateLimit: RateLimitSettings;
  /** Extra origins allowed to call the API from a browser, besides the app's WebView origins. */
  corsOrigins: string[];
  /**
   * Addresses of the proxies in front (`127.0.0.1`, `10.0.0.0/8`, `loopback`) whose
   * X-Forwarded-For is believed for the client's address; empty: none, the peer is the client.
   */
  trustedProxies: string[];
  /** Extra origins the served client may call and load pictures from (CSP connect-src, img-src). */
  cspOrigins: string[];
  /** Largest JSON body in bytes. */
  bodyLimit: number;
  /** Largest picture upload in bytes. */
  uploadLimit: number;
  uploads: UploadSettings;
  pictures: PictureSettings;
  connections: ConnectionSettings;
  streams: StreamSettings;
  /**
   * Rate limits and quotas (writes, uploads, sign-in, shares and reports counted once) counted in
   * the database, shared by every process on it, rather than in this process's memory; null: so
   * when the data is in PostgreSQL.
   */
  sharedLimits: boolean | null;
  sms: SmsSettings;
  writeRate: WriteRateSettings;
  /** Days a sign-in token lives after its last use. */
  sessionDays: number;
  // Pictures
  /** An S3-compatible bucket for uploaded pictures; null keeps them in `uploadsDir`. */
  s3: S3Settings | null;
  // The store
  /** A PostgreSQL connection string (postgres://…) to keep the data in PostgreSQL; '' keeps it in the SQLite file `dbPath`. */
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
}

function resolveFromRoot(value: string): string {
  return path.isAbsolute(value) ? value : path.resolve(REPO_ROOT, value);
}

/** A setting the server cannot start with; its message is one line naming the setting. */
export class SettingError extends Error {
  override name = 'SettingError';
}

/**
 * A whole number of at least `min` (and at most `max`), or `fallback` when unset or blank.
 * Anything else (`abc`, `10MB`, `1.5`, `-1`) stops the start: a default in its place would hide
 * the mistake.
 */
function int(env: NodeJS.ProcessEnv, name: string, fallback: number, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const text = value.trim();
  const n = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= max)) {
    const range = max < Number.MAX_SAFE_INTEGER ? `from ${min} to ${max}` : `of at least ${min}`;
    throw new SettingError(`${name} must be a whole number ${range}, not ${JSON.stringify(value)}`);
  }
  return n;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function list(value: string | undefined): string[] {
  return (value || '').split(',').map((s) => s.trim()).filter(Boolean);
}

const SYNC_MODES: Synchronous[] = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

function connectionSettings(env: NodeJS.ProcessEnv): ConnectionSettings {
  const requestTimeoutMs = int(env, 'OVELO_REQUEST_TIMEOUT_MS', 120_000);
  return {
    // never longer than the whole request may take
    headersTimeoutMs: Math.min(int(env, 'OVELO_HEADERS_TIMEOUT_MS', 15_000), requestTimeoutMs),
    requestTimeoutMs,
    idleTimeoutMs: int(env, 'OVELO_IDLE_TIMEOUT_MS', 30_000),
    keepAliveTimeoutMs: int(env, 'OVELO_KEEP_ALIVE_TIMEOUT_MS', 10_000),
    max: int(env, 'OVELO_MAX_CONNECTIONS', 1000),
    // phones behind one carrier address share it
    perAddress: int(env, 'OVELO_MAX_CONNECTIONS_PER_ADDRESS', 256),
    firstByteTimeoutMs: int(env, 'OVELO_FIRST_BYTE_TIMEOUT_MS', 5_000),
  };
}

const S3_PREFIX = /^(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/;

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = env.OVELO_S3_BUCKET?.trim();
  if (!bucket) return null;
  const accessKeyId = env.OVELO_S3_ACCESS_KEY_ID?.trim() ?? '';
  const secret = env.OVELO_S3_SECRET_ACCESS_KEY ?? '';
  if ((accessKeyId === '') !== (secret === '')) {
    throw new SettingError('OVELO_S3_ACCESS_KEY_ID and OVELO_S3_SECRET_ACCESS_KEY go together: set both, or neither for the SDK to find the keys');
  }
  const prefix = (env.OVELO_S3_PREFIX ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix !== '' && !S3_PREFIX.test(prefix)) {
    throw new SettingError(`OVELO_S3_PREFIX takes folders of letters, digits, '_', '-' and '.', not ${JSON.stringify(env.OVELO_S3_PREFIX)}`);
  }
  return {
    bucket,
    endpoint: env.OVELO_S3_ENDPOINT?.trim() || undefined,
    region: env.OVELO_S3_REGION?.trim() || 'us-east-1',
    forcePathStyle: flag(env.OVELO_S3_FORCE_PATH_STYLE, false),
    prefix,
    credentials: accessKeyId ? { accessKeyId, secretAccessKey: new Secret(secret) } : null,
  };
}

/** The PostgreSQL connection string ('' for none), checked for its scheme; an error never shows it (it may hold a password). */
function postgresUrl(value: string | undefined): string {
  const url = (value || '').trim();
  if (url && !/^postgres(ql)?:\/\//i.test(url)) throw new SettingError('OVELO_DATABASE_URL must be a PostgreSQL connection string (postgres://…) or empty');
  return url;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dbPath = resolveFromRoot(env.OVELO_DB || 'data/ovelo.db');
  const sync = (env.OVELO_SYNCHRONOUS || 'NORMAL').toUpperCase() as Synchronous;
  if (!SYNC_MODES.includes(sync)) {
    throw new SettingError(`OVELO_SYNCHRONOUS must be one of ${SYNC_MODES.join(', ')}, not ${env.OVELO_SYNCHRONOUS}`);
  }
  // read where the seed is made (seed/scale.ts); checked here, so that a start with a wrong one stops
  int(env, 'OVELO_SEED_SCALE', 1, { max: 200 });
  return {
    port: int(env, 'PORT', 8080, { max: 65535 }),
    host: env.HOST || '127.0.0.1',
    dbPath,
    uploadsDir: resolveFromRoot(env.OVELO_UPLOADS || 'data/uploads'),
    picsDir: resolveFromRoot(env.OVELO_PICS || 'data/pics'),
    staticDir: resolveFromRoot(env.OVELO_STATIC || 'app/dist'),
    adminDir: resolveFromRoot(env.OVELO_ADMIN_STATIC || 'app/dist-admin'),
    seed: flag(env.OVELO_SEED, true),
    demoPhone: env.OVELO_DEMO_PHONE || '13800000000',
    demoPassword: env.OVELO_DEMO_PASSWORD || 'ovelo2026',
    autoApprove: flag(env.OVELO_AUTO_APPROVE, false),
    synchronous: sync,
    publicUrl: (env.OVELO_PUBLIC_URL || '').replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL || 'warn',
    authRateLimit: {
      max: int(env, 'OVELO_AUTH_RATE_MAX', 30),
      windowMs: int(env, 'OVELO_AUTH_RATE_WINDOW_MS', 60_000),
    },
    corsOrigins: list(env.OVELO_CORS_ORIGINS),
    trustedProxies: list(env.OVELO_TRUSTED_PROXIES),
    cspOrigins: list(env.OVELO_CSP_ORIGINS),
    bodyLimit: int(env, 'OVELO_BODY_LIMIT', 256 * 1024),
    uploadLimit: int(env, 'OVELO_UPLOAD_LIMIT', 10 * 1024 * 1024),
    uploads: {
      atOnce: int(env, 'OVELO_UPLOADS_AT_ONCE', 16),
      atOncePerUser: int(env, 'OVELO_UPLOADS_AT_ONCE_PER_USER', UPLOADS_AT_ONCE_PER_USER),
      perUser: int(env, 'OVELO_UPLOAD_RATE_USER', 60),
      perAddress: int(env, 'OVELO_UPLOAD_RATE_ADDRESS', 120),
      windowMs: int(env, 'OVELO_UPLOAD_RATE_WINDOW_MS', 60 * 60_000),
      incomingDir: env.OVELO_UPLOAD_TMP ? resolveFromRoot(env.OVELO_UPLOAD_TMP) : os.tmpdir(),
    },
    pictures: {
      maxPixels: int(env, 'OVELO_PICTURE_MAX_PIXELS', 50_000_000),
      atOnce: Math.max(1, int(env, 'OVELO_PICTURES_AT_ONCE', Math.max(1, THREAD_POOL - 2))),
      timeoutSeconds: Math.max(1, int(env, 'OVELO_PICTURE_TIMEOUT_SECONDS', 10)),
      pixelBudget: Math.max(1, int(env, 'OVELO_PICTURE_PIXEL_BUDGET', int(env, 'OVELO_PICTURE_MAX_PIXELS', 50_000_000))),
    },
    connections: connectionSettings(env),
    streams: {
      max: int(env, 'OVELO_MAX_STREAMS', 500),
      perUser: Math.max(1, int(env, 'OVELO_MAX_STREAMS_PER_USER', 4)),
      heartbeatMs: Math.max(1000, int(env, 'OVELO_STREAM_HEARTBEAT_MS', 20_000)),
    },
    sharedLimits: env.OVELO_SHARED_LIMITS?.trim() ? flag(env.OVELO_SHARED_LIMITS, false) : null,
    sessionDays: Math.max(1, int(env, 'OVELO_SESSION_DAYS', 30)),
    sms: {
      perPhoneHour: int(env, 'OVELO_SMS_PER_PHONE_HOUR', 5),
      perPhoneDay: int(env, 'OVELO_SMS_PER_PHONE_DAY', 10),
      perAddressDay: int(env, 'OVELO_SMS_PER_ADDRESS_DAY', 30),
      wrongPerPhoneHour: int(env, 'OVELO_SMS_WRONG_PER_HOUR', 4),
      wrongPerPhoneDay: int(env, 'OVELO_SMS_WRONG_PER_DAY', 5),
    },
    writeRate: {
      perMinute: int(env, 'OVELO_WRITES_PER_MINUTE', 60),
      perHour: int(env, 'OVELO_WRITES_PER_HOUR', 600),
    },
    // Pictures
    s3: s3Settings(env),
    // The store
    databaseUrl: postgresUrl(env.OVELO_DATABASE_URL),
    databasePoolSize: Math.max(1, int(env, 'OVELO_DATABASE_POOL', 10)),
  };
}
