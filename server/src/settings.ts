import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';

export type SmsMode = 'outbox' | 'webhook';
export type PaymentsMode = 'record' | 'manual' | 'webhook';

/** Every setting of the service. Paths are resolved against the working directory. */
export interface Settings {
  nodeEnv: string;
  production: boolean;
  port: number;
  host: string;
  databaseUrl: string;
  tz: string;
  sms: SmsMode;
  smsOutbox: string;
  /** Where the `webhook` sender posts `{phone, code}`; required for that sender. */
  smsWebhook: string;
  payments: PaymentsMode;
  /** Key of the HMAC a payment provider signs its notices with (`webhook` payments). */
  paymentSecret: string;
  /** Production may run the outbox sender and `record` payments: for a trial only. */
  allowDevModes: boolean;
  supportQQ: string;
  supportEmail: string;
  supportPhone: string;
  /** Extra origins allowed to call the API from a browser; normalised `scheme://host[:port]`. */
  origins: string[];
  /** Key of the HMAC over SMS codes; empty means "read or create `secretFile`". */
  secret: string;
  secretFile: string;
  /** The built app served beside the API; empty: the repository's dist/. */
  appDir: string;
  /** The origins the service is reached at; empty: the listening address (see publicOrigins). */
  publicUrls: string[];
  /** Proxies whose X-Forwarded-For names the client (addresses, CIDR ranges or proxy-addr names). */
  trustedProxies: string[];
  /** Codes per client address per 10 minutes. */
  smsPerClient: number;
  /** Failed sign-ins per client address per 10 minutes. */
  loginPerClient: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** An export whose client takes nothing for this long is closed. */
  exportStallMs: number;
  /** Open connections per client address. */
  connectionsPerClient: number;
  /** One log line per request: method, path, status, time. */
  accessLog: boolean;
  /** Service processes sharing the port (Node's cluster); 1 runs in this process alone. */
  processes: number;
  /** How often a process looks for due recurring entries. */
  recurringIntervalMs: number;
  /** Test seam: a file holding milliseconds the service's clock is moved by; empty: none. */
  clockFile: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** A text read as a value, or the texts it refused (each named in its own problem). */
type Read<T> = { value: T } | { bad: string[] };

interface Setting<K extends keyof Settings = keyof Settings> {
  /** the environment variable */
  env: string;
  key: K;
  /** what an unset (or blank) variable reads as; undefined: nothing, so `read` gets undefined */
  fallback?: string | ((production: boolean) => string | undefined);
  read(text: string | undefined): Read<Settings[K]>;
  /** the problem of a refused text (a setting that refuses nothing has none) */
  message?(text: string): string;
  /** a problem of the value read in production (allowDevModes: LEDORA_ALLOW_DEV_MODES=1) */
  production?(value: Settings[K], allowDevModes: boolean): string | null;
}

const ok = <T>(value: T): Read<T> => ({ value });
const anyText = (text: string | undefined): Read<string> => ok(text ?? '');
const matching =
  (pattern: RegExp) =>
  (text: string | undefined): Read<string> =>
    text !== undefined && pattern.test(text) ? ok(text) : { bad: [text ?? ''] };
const path = (text: string | undefined): Read<string> => ok(text ? resolve(text) : '');
const list =
  (parse: (item: string) => string | null) =>
  (text: string | undefined): Read<string[]> => {
    const items = (text ?? '').split(/[\s,]+/).filter(Boolean);
    const bad = items.filter((item) => parse(item) === null);
    return bad.length ? { bad } : ok(items.map((item) => parse(item) as string));
  };
const wholeNumber = (
  env: string,
  key: keyof Settings,
  fallback: number,
  min: number,
  max: number,
): Setting => ({
  env,
  key,
  fallback: String(fallback),
  read: (text) => {
    const n = Number(text);
    return /^\d+$/.test(text ?? '') && n >= min && n <= max ? ok(n) : { bad: [text ?? ''] };
  },
  message: (text) => `${env} must be a whole number ${min}..${max} (got "${text}")`,
});
const setting = <K extends keyof Settings>(s: Setting<K>): Setting => s as unknown as Setting;

const DEV_MODES = ' (or LEDORA_ALLOW_DEV_MODES=1)';

/** Every variable the service reads; the README's settings tables list the same. */
export const SETTINGS: readonly Setting[] = [
  setting({ env: 'NODE_ENV', key: 'nodeEnv', fallback: 'development', read: anyText }),
  setting({
    env: 'PORT',
    key: 'port',
    fallback: '8080',
    read: (text) => {
      const n = Number(text);
      return /^\d+$/.test(text ?? '') && n <= 65535 ? ok(n) : { bad: [text ?? ''] };
    },
    message: (text) => `PORT must be a port number 0..65535 (got "${text}")`,
  }),
  setting({ env: 'HOST', key: 'host', fallback: '127.0.0.1', read: anyText }),
  setting({
    env: 'DATABASE_URL',
    key: 'databaseUrl',
    fallback: 'sqlite:./data/ledora.sqlite',
    read: (text = '') =>
      /^(sqlite:|postgres:\/\/|postgresql:\/\/)/.test(text) && text !== 'sqlite:'
        ? ok(text)
        : { bad: [text] },
    message: (text) =>
      text === 'sqlite:'
        ? 'DATABASE_URL "sqlite:" needs a file path, e.g. sqlite:./data/ledora.sqlite'
        : 'DATABASE_URL must start with "sqlite:" (e.g. sqlite:./data/ledora.sqlite, sqlite::memory:) or "postgres://"',
  }),
  setting({
    env: 'LEDORA_TZ',
    key: 'tz',
    fallback: 'Asia/Shanghai',
    read: (text = '') => {
      try {
        new Intl.DateTimeFormat('en-US', { timeZone: text });
        return ok(text);
      } catch {
        return { bad: [text] };
      }
    },
    message: (text) => `LEDORA_TZ must be an IANA time zone such as Asia/Shanghai (got "${text}")`,
  }),
  setting({
    env: 'LEDORA_SMS',
    key: 'sms',
    // Production names its sender.
    fallback: (production) => (production ? undefined : 'outbox'),
    read: (text) => (text === 'outbox' || text === 'webhook' ? ok(text) : { bad: [text ?? ''] }),
    message: (text) =>
      text === ''
        ? 'LEDORA_SMS must be set when NODE_ENV=production: "webhook" (with LEDORA_SMS_WEBHOOK) or "outbox"'
        : `LEDORA_SMS must be "outbox" or "webhook" (got "${text}")`,
    production: (sms, allowDevModes) =>
      sms === 'outbox' && !allowDevModes
        ? `LEDORA_SMS=outbox sends no SMS: production needs "webhook"${DEV_MODES}`
        : null,
  }),
  setting({
    env: 'LEDORA_SMS_OUTBOX',
    key: 'smsOutbox',
    fallback: './data/sms-outbox.jsonl',
    read: path,
  }),
  setting({ env: 'LEDORA_SMS_WEBHOOK', key: 'smsWebhook', read: anyText }),
  setting({
    env: 'LEDORA_PAYMENTS',
    key: 'payments',
    fallback: (production) => (production ? 'manual' : 'record'),
    read: (text) => {
      // "off" is the old name of "manual".
      if (text === 'off') return ok('manual');
      return text === 'record' || text === 'manual' || text === 'webhook'
        ? ok(text)
        : { bad: [text ?? ''] };
    },
    message: (text) =>
      `LEDORA_PAYMENTS must be "record", "manual" (or its old name "off") or "webhook" (got "${text}")`,
    production: (payments, allowDevModes) =>
      payments === 'record' && !allowDevModes
        ? `LEDORA_PAYMENTS=record takes no money: production needs "manual" or "webhook"${DEV_MODES}`
        : null,
  }),
  setting({ env: 'LEDORA_PAYMENT_SECRET', key: 'paymentSecret', read: anyText }),
  setting({
    env: 'LEDORA_ALLOW_DEV_MODES',
    key: 'allowDevModes',
    read: (text) => ok(text === '1'),
  }),
  setting({
    env: 'LEDORA_SUPPORT_QQ',
    key: 'supportQQ',
    fallback: '800012345',
    read: matching(/^\d{5,12}$/),
    message: (text) => `LEDORA_SUPPORT_QQ must be 5 to 12 digits (got "${text}")`,
  }),
  setting({
    env: 'LEDORA_SUPPORT_EMAIL',
    key: 'supportEmail',
    fallback: 'support@ledora.app',
    read: matching(/^[^\s@]+@[^\s@]+\.[^\s@]+$/),
    message: (text) => `LEDORA_SUPPORT_EMAIL must be an e-mail address (got "${text}")`,
  }),
  setting({
    env: 'LEDORA_SUPPORT_PHONE',
    key: 'supportPhone',
    fallback: '400-820-1234',
    read: matching(/^\+?[\d\- ]{3,20}$/),
    message: (text) => `LEDORA_SUPPORT_PHONE must be a phone number (got "${text}")`,
  }),
  setting({
    env: 'LEDORA_ORIGINS',
    key: 'origins',
    read: list(parseOrigin),
    message: (item) =>
      `LEDORA_ORIGINS items must be origins like https://app.example.com (got "${item}")`,
  }),
  setting({
    env: 'LEDORA_SECRET',
    key: 'secret',
    read: (text = '') => (text === '' || text.length >= 16 ? ok(text) : { bad: [text] }),
    message: () => 'LEDORA_SECRET must be at least 16 characters long',
  }),
  setting({
    env: 'LEDORA_SECRET_FILE',
    key: 'secretFile',
    fallback: './data/ledora.secret',
    read: path,
  }),
  setting({ env: 'LEDORA_APP_DIR', key: 'appDir', read: path }),
  setting({
    env: 'LEDORA_PUBLIC_URL',
    key: 'publicUrls',
    read: list(parseOrigin),
    message: (item) =>
      `LEDORA_PUBLIC_URL items must be origins like https://ledora.example.com (got "${item}")`,
  }),
  setting({
    env: 'LEDORA_TRUSTED_PROXIES',
    key: 'trustedProxies',
    read: list((item) => (isProxyAddress(item) ? item : null)),
    message: (item) =>
      `LEDORA_TRUSTED_PROXIES items must be IP addresses or ranges like 10.0.0.0/8 (got "${item}")`,
  }),
  wholeNumber('LEDORA_SMS_PER_CLIENT', 'smsPerClient', 20, 1, 1_000_000),
  wholeNumber('LEDORA_LOGIN_PER_CLIENT', 'loginPerClient', 30, 1, 1_000_000),
  wholeNumber('LEDORA_REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 30_000, 100, 600_000),
  wholeNumber('LEDORA_HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 10_000, 100, 600_000),
  wholeNumber('LEDORA_KEEPALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs', 5_000, 100, 600_000),
  wholeNumber('LEDORA_EXPORT_STALL_MS', 'exportStallMs', 30_000, 100, 600_000),
  wholeNumber('LEDORA_CONNECTIONS_PER_CLIENT', 'connectionsPerClient', 100, 1, 1_000_000),
  wholeNumber('LEDORA_PROCESSES', 'processes', 1, 1, 64),
  wholeNumber('LEDORA_RECURRING_INTERVAL_MS', 'recurringIntervalMs', 60_000, 100, 3_600_000),
  setting({
    env: 'LEDORA_CLOCK_FILE',
    key: 'clockFile',
    read: path,
    production: (clockFile) =>
      clockFile
        ? "LEDORA_CLOCK_FILE moves the service's clock, for tests: not in production"
        : null,
  }),
  setting({
    env: 'LEDORA_ACCESS_LOG',
    key: 'accessLog',
    fallback: 'off',
    read: (text) => (text === 'on' || text === 'off' ? ok(text === 'on') : { bad: [text ?? ''] }),
    message: (text) => `LEDORA_ACCESS_LOG must be "on" or "off" (got "${text}")`,
  }),
];

/** Rules between settings, checked once each has been read. */
const TOGETHER: ((s: Settings) => string | null)[] = [
  (s) =>
    s.sms !== 'webhook'
      ? null
      : !s.smsWebhook
        ? 'LEDORA_SMS_WEBHOOK must be set when LEDORA_SMS=webhook'
        : !isHttpUrl(s.smsWebhook)
          ? `LEDORA_SMS_WEBHOOK must be an http(s) URL (got "${s.smsWebhook}")`
          : null,
  (s) =>
    s.payments === 'webhook' && s.paymentSecret.length < 16
      ? 'LEDORA_PAYMENT_SECRET of at least 16 characters is needed for LEDORA_PAYMENTS=webhook'
      : null,
  (s) =>
    s.headersTimeoutMs > s.requestTimeoutMs
      ? 'LEDORA_HEADERS_TIMEOUT_MS must not exceed LEDORA_REQUEST_TIMEOUT_MS'
      : null,
];

/**
 * Reads the settings from the environment. Outside production the SMS sender defaults to the
 * outbox file and orders settle at once; in production both must be real (orders wait for
 * an operator or a provider, and the sender must be named) unless LEDORA_ALLOW_DEV_MODES=1.
 */
export function loadSettings(env: Env = process.env): Settings {
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const production = get('NODE_ENV') === 'production';
  const problems: string[] = [];
  const values: Record<string, unknown> = { production };
  for (const s of SETTINGS) {
    const fallback = typeof s.fallback === 'function' ? s.fallback(production) : s.fallback;
    const read = s.read(get(s.env) ?? fallback);
    if ('value' in read) {
      values[s.key] = read.value;
      continue;
    }
    problems.push(...read.bad.map((text) => s.message?.(text) ?? `${s.env}: "${text}"`));
    // The rules below still see a value, so every problem is named at once.
    const standIn = fallback === undefined ? undefined : s.read(fallback);
    values[s.key] = standIn && 'value' in standIn ? standIn.value : undefined;
  }
  const settings = values as unknown as Settings;
  if (production) {
    for (const s of SETTINGS) {
      const problem = s.production?.(settings[s.key] as never, settings.allowDevModes);
      if (problem) problems.push(problem);
    }
  }
  for (const rule of TOGETHER) {
    const problem = rule(settings);
    if (problem) problems.push(problem);
  }
  if (problems.length) throw new SettingsError(problems);
  return settings;
}

/**
 * The HMAC key for SMS codes: `LEDORA_SECRET`, or a random key kept in `secretFile` (created on
 * first use). Processes on other machines sharing one database must be given LEDORA_SECRET.
 */
export function resolveSecret(settings: Settings): { secret: string; source: 'env' | 'file' } {
  if (settings.secret) return { secret: settings.secret, source: 'env' };
  try {
    const existing = readFileSync(settings.secretFile, 'utf8').trim();
    if (existing.length >= 16) return { secret: existing, source: 'file' };
    throw new SettingsError([`${settings.secretFile} holds a key shorter than 16 characters`]);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dirname(settings.secretFile), { recursive: true });
  const fresh = randomBytes(32).toString('base64url');
  try {
    // 'wx': when two processes start at once, the second one reads the first one's key.
    writeFileSync(settings.secretFile, fresh + '\n', { flag: 'wx', mode: 0o600 });
    return { secret: fresh, source: 'file' };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return { secret: readFileSync(settings.secretFile, 'utf8').trim(), source: 'file' };
  }
}

// The iOS app's web view calls from capacitor://localhost (Android's from https://localhost).
const APP_SCHEMES = ['capacitor:'];

function parseOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    const app = APP_SCHEMES.includes(url.protocol);
    if (url.protocol !== 'http:' && url.protocol !== 'https:' && !app) return null;
    if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) return null;
    if (url.username || url.password || !url.hostname) return null;
    // URL gives no origin for a scheme it does not know; the browser sends scheme://host[:port].
    return app ? `${url.protocol}//${url.host.toLowerCase()}` : url.origin;
  } catch {
    return null;
  }
}

/** What proxy-addr takes: an address, an address/prefix, or one of its range names. */
function isProxyAddress(text: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(text)) return true;
  const [address, prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (prefix === undefined) return true;
  return /^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
