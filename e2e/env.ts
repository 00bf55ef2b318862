import { join } from 'node:path';

// One fixed place, so the config, the server and the tests agree without passing state.
export const E2E_PORT = Number(process.env.E2E_PORT || 18080);
export const E2E_DIR = join(process.cwd(), '.tmp', 'e2e');
export const E2E_OUTBOX = join(E2E_DIR, 'sms-outbox.jsonl');
