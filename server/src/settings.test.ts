/*
 * Checks how settings are read from an environment, how the secret key is found or created, and
 * that the README's tables agree with `SETTINGS`. The `loadSettings` tests pass their own objects,
 * so the variables of the machine running them play no part. Refusals are matched on the thrown
 * message or, where several are expected together, on the `problems` list of one `SettingsError`.
 * The `resolveSecret` test works on real files in a temporary directory.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SETTINGS, SettingsError, loadSettings, resolveSecret } from './settings';

describe('loadSettings', () => {
  it('gives every setting its default outside production', () => {
    const s = loadSettings({});
    // Compares just the listed keys. `smsOutbox` is expected as an absolute path because path
    // settings are resolved against the working directory.
    expect(s).toMatchObject({
      production: false,
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:./data/ledora.sqlite',
      tz: 'Asia/Shanghai',
      sms: 'outbox',
      smsOutbox: resolve('data/sms-outbox.jsonl'),
      payments: 'record',
      supportQQ: '800012345',
      supportEmail: 'support@ledora.app',
      supportPhone: '400-820-1234',
      origins: [],
      secret: '',
    });
  });

  it('wants a real SMS sender and real payments in production unless dev modes are allowed', () => {
    // The least that loads in production: the sender has no default there, and the webhook sender
    // needs a URL.
    const prod = {
      NODE_ENV: 'production',
      LEDORA_SMS: 'webhook',
      LEDORA_SMS_WEBHOOK: 'https://s.example.com',
    };
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/LEDORA_SMS must be set/);
    expect(loadSettings(prod)).toMatchObject({ payments: 'manual', allowDevModes: false });
    // `outbox` is a readable value, so this refusal comes from the setting's `production` check,
    // not from `read`.
    expect(() => loadSettings({ ...prod, LEDORA_SMS: 'outbox' })).toThrow(/LEDORA_SMS=outbox/);
    expect(() => loadSettings({ ...prod, LEDORA_PAYMENTS: 'record' })).toThrow(
      /LEDORA_PAYMENTS=record/,
    );
    // The same two values refused above pass together once the flag is `1`.
    const trial = loadSettings({
      ...prod,
      LEDORA_SMS: 'outbox',
      LEDORA_PAYMENTS: 'record',
      LEDORA_ALLOW_DEV_MODES: '1',
    });
    expect(trial).toMatchObject({ sms: 'outbox', payments: 'record', allowDevModes: true });
  });

  it('reads the payment modes, "off" as the old name of "manual", and wants a webhook key', () => {
    expect(loadSettings({ LEDORA_PAYMENTS: 'off' }).payments).toBe('manual');
    expect(loadSettings({ LEDORA_PAYMENTS: 'manual' }).payments).toBe('manual');
    expect(() => loadSettings({ LEDORA_PAYMENTS: 'webhook' })).toThrow(/LEDORA_PAYMENT_SECRET/);
    // A missing key and this 5-character one break the same rule between settings, which asks for
    // at least 16.
    expect(() =>
      loadSettings({ LEDORA_PAYMENTS: 'webhook', LEDORA_PAYMENT_SECRET: 'short' }),
    ).toThrow(/LEDORA_PAYMENT_SECRET/);
    expect(
      loadSettings({ LEDORA_PAYMENTS: 'webhook', LEDORA_PAYMENT_SECRET: 'k'.repeat(32) }),
    ).toMatchObject({ payments: 'webhook', paymentSecret: 'k'.repeat(32) });
  });

  it('reads the environment and normalises origins', () => {
    // Origins are split at commas and whitespace and lose their trailing slash. The `capacitor:`
    // host is lower-cased by hand, as URL yields no origin for that scheme.
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@db/ledora',
      LEDORA_TZ: 'Europe/Berlin',
      LEDORA_ORIGINS: 'https://m.example.com/, http://localhost:5173 capacitor://LocalHost/',
      LEDORA_SMS: 'webhook',
      LEDORA_SMS_WEBHOOK: 'https://sms.example.com/send',
    });
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u@db/ledora',
      tz: 'Europe/Berlin',
      origins: ['https://m.example.com', 'http://localhost:5173', 'capacitor://localhost'],
      sms: 'webhook',
    });
  });

  it('names every bad setting at once', () => {
    let error: unknown;
    // Caught by hand to examine the whole problem list; if nothing is thrown, `error` stays
    // undefined and the instance check fails.
    try {
      loadSettings({
        PORT: 'eighty',
        DATABASE_URL: 'mysql://x',
        LEDORA_TZ: 'Mars/Olympus',
        LEDORA_SMS: 'pigeon',
        LEDORA_PAYMENTS: 'maybe',
        LEDORA_ORIGINS:
          'https://ok.example.com ftp://x https://a.example.com/path capacitor://u@localhost capacitor:x',
        LEDORA_SECRET: 'short',
        LEDORA_SUPPORT_EMAIL: 'nobody',
      });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const text = (error as SettingsError).problems.join('\n');
    // The space after `LEDORA_SMS` keeps a mention of `LEDORA_SMS_WEBHOOK` from satisfying that
    // entry.
    for (const name of [
      'PORT',
      'DATABASE_URL',
      'LEDORA_TZ',
      'LEDORA_SMS ',
      'LEDORA_PAYMENTS',
      'ftp://x',
      'https://a.example.com/path',
      'capacitor://u@localhost',
      'capacitor:x',
      'LEDORA_SECRET',
      'LEDORA_SUPPORT_EMAIL',
    ]) {
      expect(text).toContain(name);
    }
    // One bad item refuses the whole list, yet the message names just the refused items.
    expect(text).not.toContain('ok.example.com');
    expect(() => loadSettings({ LEDORA_SMS: 'webhook' })).toThrow(/LEDORA_SMS_WEBHOOK/);
  });

  it('limits clients and closes slow ones by default, and takes other limits', () => {
    expect(loadSettings({})).toMatchObject({
      publicUrls: [],
      trustedProxies: [],
      smsPerClient: 20,
      loginPerClient: 30,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      connectionsPerClient: 100,
      accessLog: false,
    });
    expect(
      loadSettings({
        LEDORA_PUBLIC_URL: 'https://ledora.example.com/, http://192.168.1.5:8080',
        LEDORA_TRUSTED_PROXIES: '10.0.0.1, 172.16.0.0/12 ::1 loopback',
        LEDORA_SMS_PER_CLIENT: '500',
        LEDORA_ACCESS_LOG: 'on',
      }),
    ).toMatchObject({
      publicUrls: ['https://ledora.example.com', 'http://192.168.1.5:8080'],
      trustedProxies: ['10.0.0.1', '172.16.0.0/12', '::1', 'loopback'],
      smsPerClient: 500,
      accessLog: true,
    });
    let error: unknown;
    try {
      // 40000 is within the header timeout's own range; it fails against the default request
      // timeout of 30000. The prefix 33 exceeds the 32 bits of an IPv4 address.
      loadSettings({
        LEDORA_PUBLIC_URL: 'ledora.example.com',
        LEDORA_TRUSTED_PROXIES: '10.0.0.0/33 proxy.local',
        LEDORA_LOGIN_PER_CLIENT: '0',
        LEDORA_HEADERS_TIMEOUT_MS: '40000',
        LEDORA_ACCESS_LOG: 'yes',
      });
    } catch (err) {
      error = err;
    }
    const text = (error as SettingsError).problems.join('\n');
    for (const part of [
      'LEDORA_PUBLIC_URL',
      '10.0.0.0/33',
      'proxy.local',
      'LEDORA_LOGIN_PER_CLIENT',
      'LEDORA_HEADERS_TIMEOUT_MS must not exceed',
      'LEDORA_ACCESS_LOG',
    ]) {
      expect(text).toContain(part);
    }
  });

  it('runs one service process unless told how many', () => {
    expect(loadSettings({}).processes).toBe(1);
    expect(loadSettings({ LEDORA_PROCESSES: '4' }).processes).toBe(4);
    // 0 and 65 lie just outside 1..64; the others fail the digits-only pattern.
    for (const bad of ['0', '-2', '1.5', 'many', '65']) {
      expect(() => loadSettings({ LEDORA_PROCESSES: bad }), bad).toThrow(/LEDORA_PROCESSES/);
    }
  });
});

describe('resolveSecret', () => {
  let dir = '';
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('prefers LEDORA_SECRET, else creates one key file and keeps reading it', async () => {
    dir = await mkdtemp(join(tmpdir(), 'ledora-secret-'));
    // `nested` does not exist yet, so creating the key must create its directory too.
    const file = join(dir, 'nested', 'ledora.secret');
    expect(resolveSecret(loadSettings({ LEDORA_SECRET: 'x'.repeat(20) }))).toEqual({
      secret: 'x'.repeat(20),
      source: 'env',
    });
    const settings = loadSettings({ LEDORA_SECRET_FILE: file });
    const first = resolveSecret(settings);
    expect(first.source).toBe('file');
    // 32 random bytes make 43 base64url characters.
    expect(first.secret.length).toBeGreaterThanOrEqual(32);
    // The second call must read the stored key; a new one would no longer match HMACs made with
    // the first.
    expect(resolveSecret(settings).secret).toBe(first.secret);
    expect((await readFile(file, 'utf8')).trim()).toBe(first.secret);
    // The mask keeps the group and other permission bits: 0o600 leaves 0, while 0o644 would leave
    // 0o044.
    expect((await stat(file)).mode & 0o077).toBe(0);
    // A key file that exists but is too short raises an error instead of being replaced; only a
    // missing file leads to a new key.
    await writeFile(file, 'tiny\n');
    expect(() => resolveSecret(settings)).toThrow(/shorter than 16/);
  });
});

describe("the README's settings", () => {
  /** Each variable of the README's tables under "## Settings" with its default's text. */
  function documented(): Map<string, string> {
    const readme = readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8');
    // Takes the text from the Settings heading to the next `## ` heading; `### ` subsections stay
    // inside. Without that heading the second split throws.
    const section = readme.split(/^## Settings$/m)[1].split(/^## /m)[0];
    const rows = new Map<string, string>();
    for (const line of section.split('\n')) {
      // A table row starts with `|`, so cell 0 is empty, cell 1 holds the names and cell 2 the
      // defaults.
      const cells = line.split('|').map((c) => c.trim());
      // Lines without a backquoted upper-case name there, such as separator rows, add nothing.
      const names = [...(cells[1] ?? '').matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]);
      const defaults = (cells[2] ?? '').split(', ');
      names.forEach((name, i) => {
        // A row may document several variables: two names with two comma-separated defaults pair
        // up in order. If the counts differ, each name gets the whole cell.
        const text = names.length === defaults.length ? defaults[i] : cells[2];
        rows.set(name, text.replaceAll('`', ''));
      });
    }
    return rows;
  }

  it('lists every variable the service reads, and only those', () => {
    // Equality of the sorted names fails both for an undocumented variable and for a documented
    // one that `SETTINGS` lacks.
    expect([...documented().keys()].sort()).toEqual(SETTINGS.map((s) => s.env).sort());
  });

  it('gives each the default the service takes outside production', () => {
    const rows = documented();
    for (const s of SETTINGS) {
      const fallback = typeof s.fallback === 'function' ? s.fallback(false) : s.fallback;
      // A prefix match lets the README add remarks after the default. Settings without a fallback
      // are skipped, and a missing row gives undefined, which fails.
      if (fallback) expect(rows.get(s.env)?.startsWith(fallback), s.env).toBe(true);
    }
  });
});
