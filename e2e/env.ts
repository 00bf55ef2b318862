import { join } from 'node:path';

// One fixed place, so the config, the server and the tests agree without passing state.
export const E2E_PORT = Number(process.env.E2E_PORT || 18080);
export const E2E_DIR = join(process.cwd(), '.tmp', 'e2e');
export const E2E_OUTBOX = join(E2E_DIR, 'sms-outbox.jsonl');
/** Milliseconds the e2e service's clock is moved by (none while the file is absent). */
export const E2E_CLOCK = join(E2E_DIR, 'clock-offset');
