import type { HttpClient } from '../platform/types';

/** Deployment settings, read at start from app-config.json beside the app. */
export interface AppConfig {
  /** the service's scheme and host, without a trailing slash */
  BASEURL: string;
  supportQQ: string;
  supportEmail: string;
  supportPhone: string;
}

export const DEFAULT_SUPPORT = {
  supportQQ: '800012345',
  supportEmail: 'support@ledora.app',
  supportPhone: '400-820-1234',
} as const;

export const APP_CONFIG_FILE = 'app-config.json';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function defaultAppConfig(origin: string): AppConfig {
  return { BASEURL: withoutTrailingSlash(origin), ...DEFAULT_SUPPORT };
}

/** A config body's fields, or nothing when it is not a JSON object. */
function fieldsOf(body: string): Record<string, unknown> | undefined {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return data as Record<string, unknown>;
}

function baseUrlOf(fields: Record<string, unknown> | undefined, origin: string): string {
  return withoutTrailingSlash((fields && text(fields.BASEURL)) ?? origin);
}

/** Reads a config body; fields that are missing or not texts keep their defaults. */
export function parseAppConfig(body: string, origin: string): AppConfig {
  const config = defaultAppConfig(origin);
  const fields = fieldsOf(body);
  if (!fields) return config;
  return {
    BASEURL: baseUrlOf(fields, origin),
    supportQQ: text(fields.supportQQ) ?? config.supportQQ,
    supportEmail: text(fields.supportEmail) ?? config.supportEmail,
    supportPhone: text(fields.supportPhone) ?? config.supportPhone,
  };
}

export interface LoadAppConfigOptions {
  /** where the file is; default: at the root of `origin` */
  url?: string;
  timeoutMs?: number;
}

/**
 * Loads the deployment's settings. An unreadable file is not fatal: the app then talks to its
 * own origin, which is how the service serves it by default.
 */
export async function loadAppConfig(
  http: HttpClient,
  origin: string,
  options: LoadAppConfigOptions = {},
): Promise<AppConfig> {
  const url = options.url ?? `${withoutTrailingSlash(origin)}/${APP_CONFIG_FILE}`;
  try {
    const reply = await http.request({
      method: 'GET',
      url,
      headers: { accept: 'application/json' },
      timeoutMs: options.timeoutMs ?? 10000,
    });
    if (reply.status < 200 || reply.status >= 300) return defaultAppConfig(origin);
    return parseAppConfig(reply.text, origin);
  } catch {
    return defaultAppConfig(origin);
  }
}

export const CONFIG_META = 'ledora-config';

const pageConfigText = (doc: Pick<Document, 'querySelector'>) =>
  doc.querySelector(`meta[name="${CONFIG_META}"]`)?.getAttribute('content');

/** The config the service wrote into the page, if it served the page itself. */
export function readPageConfig(doc: Pick<Document, 'querySelector'>, origin: string) {
  const content = pageConfigText(doc);
  return content ? parseAppConfig(content, origin) : undefined;
}

/**
 * Of the config in the page, only the service's address: what the page's own small script
 * needs, without the rest of the settings and their defaults.
 */
export function readPageBaseUrl(doc: Pick<Document, 'querySelector'>, origin: string) {
  const content = pageConfigText(doc);
  return content ? baseUrlOf(fieldsOf(content), origin) : undefined;
}
