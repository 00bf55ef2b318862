/**
 * Types the seeder that fills a database with entries for one existing user or many new ones;
 * expected maps account ids to totals in fen.
 */
export function seedEntries(
  file: string,
  options: {
    phone: string;
    count: number;
    perDay?: number;
    now?: number;
    tz?: string;
    seed?: number;
  },
): { userId: number; expected: Map<number, number>; total: number; days: number };
export function seedOtherUsers(
  file: string,
  options: {
    users: number;
    each: number;
    firstPhone: number;
    perDay?: number;
    now?: number;
    tz?: string;
    seed?: number;
  },
): number;
export function termsOf(comment: string): string[];
