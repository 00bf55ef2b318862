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

/**
 * Reads the settings from the environment. Outside production the SMS sender defaults to the
 * outbox file and orders settle at once; in production both must be real (orders wait for
 * an operator or a provider, and the sender must be named) unless LEDORA_ALLOW_DEV_MODES=1.
 */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const nodeEnv = get('NODE_ENV') ?? 'development';
  const production = nodeEnv === 'production';

  const portText = get('PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 0 || port > 65535) {
    problems.push(`PORT must be a port number 0..65535 (got "${portText}")`);
  }

  const host = get('HOST') ?? '127.0.0.1';

  const databaseUrl = get('DATABASE_URL') ?? 'sqlite:./data/ledora.sqlite';
  if (!/^(sqlite:|postgres:\/\/|postgresql:\/\/)/.test(databaseUrl)) {
    problems.push(
      'DATABASE_URL must start with "sqlite:" (e.g. sqlite:./data/ledora.sqlite, sqlite::memory:) or "postgres://"',
    );
  } else if (databaseUrl === 'sqlite:') {
    problems.push('DATABASE_URL "sqlite:" needs a file path, e.g. sqlite:./data/ledora.sqlite');
  }

  const tz = get('LEDORA_TZ') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    problems.push(`LEDORA_TZ must be an IANA time zone such as Asia/Shanghai (got "${tz}")`);
  }

  const smsText = get('LEDORA_SMS') ?? (production ? undefined : 'outbox');
  let sms: SmsMode = 'outbox';
  if (smsText === undefined) {
    problems.push(
      'LEDORA_SMS must be set when NODE_ENV=production: "webhook" (with LEDORA_SMS_WEBHOOK) or "outbox"',
    );
  } else if (smsText === 'outbox' || smsText === 'webhook') {
    sms = smsText;
  } else {
    problems.push(`LEDORA_SMS must be "outbox" or "webhook" (got "${smsText}")`);
  }
  const smsOutbox = resolve(get('LEDORA_SMS_OUTBOX') ?? './data/sms-outbox.jsonl');
  const smsWebhook = get('LEDORA_SMS_WEBHOOK') ?? '';
  if (sms === 'webhook') {
    if (!smsWebhook) problems.push('LEDORA_SMS_WEBHOOK must be set when LEDORA_SMS=webhook');
    else if (!isHttpUrl(smsWebhook)) {
      problems.push(`LEDORA_SMS_WEBHOOK must be an http(s) URL (got "${smsWebhook}")`);
    }
  }

  const paymentsText = get('LEDORA_PAYMENTS') ?? (production ? 'manual' : 'record');
  let payments: PaymentsMode = 'record';
  // "off" is the old name of "manual".
  if (paymentsText === 'off') payments = 'manual';
  else if (['record', 'manual', 'webhook'].includes(paymentsText)) {
    payments = paymentsText as PaymentsMode;
  } else {
    problems.push(
      `LEDORA_PAYMENTS must be "record", "manual" (or its old name "off") or "webhook" (got "${paymentsText}")`,
    );
  }
  const paymentSecret = get('LEDORA_PAYMENT_SECRET') ?? '';
  if (payments === 'webhook' && paymentSecret.length < 16) {
    problems.push(
      'LEDORA_PAYMENT_SECRET of at least 16 characters is needed for LEDORA_PAYMENTS=webhook',
    );
  }
  const allowDevModes = get('LEDORA_ALLOW_DEV_MODES') === '1';
  if (production && !allowDevModes) {
    if (smsText === 'outbox') {
      problems.push(
        'LEDORA_SMS=outbox sends no SMS: production needs "webhook" (or LEDORA_ALLOW_DEV_MODES=1)',
      );
    }
    if (payments === 'record') {
      problems.push(
        'LEDORA_PAYMENTS=record takes no money: production needs "manual" or "webhook" (or LEDORA_ALLOW_DEV_MODES=1)',
      );
    }
  }

  const supportQQ = get('LEDORA_SUPPORT_QQ') ?? '800012345';
  if (!/^\d{5,12}$/.test(supportQQ)) {
    problems.push(`LEDORA_SUPPORT_QQ must be 5 to 12 digits (got "${supportQQ}")`);
  }
  const supportEmail = get('LEDORA_SUPPORT_EMAIL') ?? 'support@ledora.app';
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(supportEmail)) {
    problems.push(`LEDORA_SUPPORT_EMAIL must be an e-mail address (got "${supportEmail}")`);
  }
  const supportPhone = get('LEDORA_SUPPORT_PHONE') ?? '400-820-1234';
  if (!/^\+?[\d\- ]{3,20}$/.test(supportPhone)) {
    problems.push(`LEDORA_SUPPORT_PHONE must be a phone number (got "${supportPhone}")`);
  }

  const origins: string[] = [];
  for (const item of (get('LEDORA_ORIGINS') ?? '').split(/[\s,]+/).filter(Boolean)) {
    const origin = parseOrigin(item);
    if (origin) origins.push(origin);
    else {
      problems.push(
        `LEDORA_ORIGINS items must be origins like https://app.example.com (got "${item}")`,
      );
    }
  }

  const secret = get('LEDORA_SECRET') ?? '';
  if (secret && secret.length < 16) {
    problems.push('LEDORA_SECRET must be at least 16 characters long');
  }
  const secretFile = resolve(get('LEDORA_SECRET_FILE') ?? './data/ledora.secret');
  const appDirText = get('LEDORA_APP_DIR');
  const appDir = appDirText ? resolve(appDirText) : '';

  const publicUrls: string[] = [];
  for (const item of (get('LEDORA_PUBLIC_URL') ?? '').split(/[\s,]+/).filter(Boolean)) {
    const origin = parseOrigin(item);
    if (origin) publicUrls.push(origin);
    else {
      problems.push(
        `LEDORA_PUBLIC_URL items must be origins like https://ledora.example.com (got "${item}")`,
      );
    }
  }
  const trustedProxies = (get('LEDORA_TRUSTED_PROXIES') ?? '').split(/[\s,]+/).filter(Boolean);
  for (const item of trustedProxies) {
    if (!isProxyAddress(item)) {
      problems.push(
        `LEDORA_TRUSTED_PROXIES items must be IP addresses or ranges like 10.0.0.0/8 (got "${item}")`,
      );
    }
  }
  const count = (name: string, dflt: number, min: number, max: number): number => {
    const text = get(name);
    if (text === undefined) return dflt;
    const n = Number(text);
    if (!/^\d+$/.test(text) || n < min || n > max) {
      problems.push(`${name} must be a whole number ${min}..${max} (got "${text}")`);
      return dflt;
    }
    return n;
  };
  const smsPerClient = count('LEDORA_SMS_PER_CLIENT', 20, 1, 1_000_000);
  const loginPerClient = count('LEDORA_LOGIN_PER_CLIENT', 30, 1, 1_000_000);
  const requestTimeoutMs = count('LEDORA_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  const headersTimeoutMs = count('LEDORA_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const keepAliveTimeoutMs = count('LEDORA_KEEPALIVE_TIMEOUT_MS', 5_000, 100, 600_000);
  const exportStallMs = count('LEDORA_EXPORT_STALL_MS', 30_000, 100, 600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    problems.push('LEDORA_HEADERS_TIMEOUT_MS must not exceed LEDORA_REQUEST_TIMEOUT_MS');
  }
  const connectionsPerClient = count('LEDORA_CONNECTIONS_PER_CLIENT', 100, 1, 1_000_000);
  const processes = count('LEDORA_PROCESSES', 1, 1, 64);
  const recurringIntervalMs = count('LEDORA_RECURRING_INTERVAL_MS', 60_000, 100, 3_600_000);
  const clockFileText = get('LEDORA_CLOCK_FILE');
  if (clockFileText && production) {
    problems.push("LEDORA_CLOCK_FILE moves the service's clock, for tests: not in production");
  }
  const clockFile = clockFileText ? resolve(clockFileText) : '';
  const accessLogText = get('LEDORA_ACCESS_LOG') ?? 'off';
  if (accessLogText !== 'on' && accessLogText !== 'off') {
    problems.push(`LEDORA_ACCESS_LOG must be "on" or "off" (got "${accessLogText}")`);
  }

  if (problems.length) throw new SettingsError(problems);
  return {
    nodeEnv,
    production,
    port,
    host,
    databaseUrl,
    tz,
    sms,
    smsOutbox,
    smsWebhook,
    payments,
    paymentSecret,
    allowDevModes,
    supportQQ,
    supportEmail,
    supportPhone,
    origins,
    secret,
    secretFile,
    appDir,
    publicUrls,
    trustedProxies,
    smsPerClient,
    loginPerClient,
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs,
    exportStallMs,
    connectionsPerClient,
    accessLog: accessLogText === 'on',
    processes,
    recurringIntervalMs,
    clockFile,
  };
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
