import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Settings } from './settings';

export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** Appends `{phone, code, at}` lines to a file: how a developer or a browser test reads a code. */
export function outboxSender(path: string, now: () => number = Date.now): SmsSender {
  return {
    async send(phone, code) {
      await mkdir(dirname(path), { recursive: true });
      const line = JSON.stringify({ phone, code, at: new Date(now()).toISOString() });
      await appendFile(path, line + '\n', { mode: 0o600 });
    },
  };
}

/** Hands the code to an SMS gateway that accepts a JSON POST `{phone, code}`. */
export function webhookSender(url: string): SmsSender {
  return {
    async send(phone, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(10_000),
      });
      // The gateway's reply may echo the request; keep it out of error messages.
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}

export function createSmsSender(settings: Settings, now?: () => number): SmsSender {
  return settings.sms === 'webhook'
    ? webhookSender(settings.smsWebhook)
    : outboxSender(settings.smsOutbox, now);
}
