import { readFile } from 'node:fs/promises';

/** The latest code the outbox sender wrote for a phone, or null when there is none. */
export async function readOutboxCode(outboxPath: string, phone: string): Promise<string | null> {
  let text: string;
  try {
    text = await readFile(outboxPath, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  let code: string | null = null;
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const entry = JSON.parse(line) as { phone?: unknown; code?: unknown };
      if (entry.phone === phone && typeof entry.code === 'string') code = entry.code;
    } catch {
      // A line being appended right now is not complete yet.
    }
  }
  return code;
}
