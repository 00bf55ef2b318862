// A CSV export as a stream that reads the next page of the book only when the client has taken
// what it was given: a client that stops reading holds one page and one chunk, not the book,
// and one that makes no progress at all is let go.
import { Readable } from 'node:stream';

/** Bytes handed on at a time. */
export const EXPORT_CHUNK = 16 * 1024;

export interface ExportSource<Row> {
  /** The first line of the file. */
  head: string;
  /** The next page of rows; an empty page ends the export. */
  nextPage: () => Promise<Row[]>;
  render: (row: Row) => string;
  /** How long the client may take nothing before the export is closed. */
  stallMs: number;
  /** Called once when the export is closed for a stall (the caller drops the connection). */
  onStall: () => void;
}

/** Lets other requests run before the next page is read (a page read on SQLite is synchronous). */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class ExportStream<Row> extends Readable {
  /** The page being handed on, written out, and how far it has gone. */
  private page: Buffer;
  private at = 0;
  private finished = false;
  private filling = false;
  private stall: NodeJS.Timeout | null = null;

  constructor(private readonly source: ExportSource<Row>) {
    super({ highWaterMark: EXPORT_CHUNK });
    this.page = Buffer.from(source.head);
  }

  override _read(): void {
    this.clearStall();
    if (!this.filling) void this.fill();
  }

  override _destroy(err: Error | null, callback: (error?: Error | null) => void): void {
    this.clearStall();
    this.finished = true;
    this.page = Buffer.alloc(0);
    callback(err);
  }

  private clearStall(): void {
    if (this.stall) clearTimeout(this.stall);
    this.stall = null;
  }

  /**
   * Reads the next page and writes it out at once: its rows die young, and what the export
   * holds meanwhile is bytes outside the script's heap.
   */
  private async readPage(): Promise<void> {
    await nextTurn();
    if (this.destroyed) return;
    const rows = await this.source.nextPage();
    if (rows.length === 0) {
      this.finished = true;
      return;
    }
    let text = '';
    for (const row of rows) text += this.source.render(row);
    const rest = this.page.subarray(this.at);
    const bytes = Buffer.from(text);
    this.page = rest.length ? Buffer.concat([rest, bytes]) : bytes;
    this.at = 0;
  }

  private async fill(): Promise<void> {
    this.filling = true;
    try {
      for (;;) {
        if (this.destroyed) return;
        const left = this.page.length - this.at;
        if (left < EXPORT_CHUNK && !this.finished) {
          // Less than a chunk left: the rest of it comes from the next page.
          await this.readPage();
          continue;
        }
        const size = Math.min(left, EXPORT_CHUNK);
        const more = size === 0 || this.push(this.page.subarray(this.at, this.at + size));
        this.at += size;
        if (this.finished && this.at >= this.page.length) {
          this.push(null);
          return;
        }
        if (!more) {
          this.stall = setTimeout(() => {
            this.source.onStall();
            this.destroy();
          }, this.source.stallMs);
          return;
        }
      }
    } catch (err) {
      this.destroy(err as Error);
    } finally {
      this.filling = false;
    }
  }
}

/**
 * Exports a user may run at once in this process: each holds a connection and reads the
 * book a page at a time, and a few of one user's must not slow everyone else.
 */
export class ExportSlots {
  private readonly running = new Map<number, number>();
  constructor(readonly perUser: number) {}

  /** Takes a slot; false when the user already runs `perUser` exports. */
  take(userId: number): boolean {
    const n = this.running.get(userId) ?? 0;
    if (n >= this.perUser) return false;
    this.running.set(userId, n + 1);
    return true;
  }

  give(userId: number): void {
    const n = (this.running.get(userId) ?? 0) - 1;
    if (n > 0) this.running.set(userId, n);
    else this.running.delete(userId);
  }
}
