// A CSV export as a stream that reads the next page of the book only when the client has taken
// what it was given: a client that stops reading holds one page and one chunk, not the book,
// and one that makes no progress at all is let go.
import { Readable } from 'node:stream';

/** Text gathered before it is handed on (UTF-16 units; a little more in UTF-8 bytes). */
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
  private rows: Row[] = [];
  private at = 0;
  private pending: string;
  private finished = false;
  private filling = false;
  private stall: NodeJS.Timeout | null = null;
  /** Pages read so far: what a stalled client has cost. */
  pagesRead = 0;

  constructor(private readonly source: ExportSource<Row>) {
    super({ highWaterMark: EXPORT_CHUNK });
    this.pending = source.head;
  }

  override _read(): void {
    this.clearStall();
    if (!this.filling) void this.fill();
  }

  override _destroy(err: Error | null, callback: (error?: Error | null) => void): void {
    this.clearStall();
    this.finished = true;
    this.rows = [];
    callback(err);
  }

  private clearStall(): void {
    if (this.stall) clearTimeout(this.stall);
    this.stall = null;
  }

  private async fill(): Promise<void> {
    this.filling = true;
    try {
      for (;;) {
        if (this.destroyed) return;
        let text = this.pending;
        while (this.at < this.rows.length && text.length < EXPORT_CHUNK) {
          text += this.source.render(this.rows[this.at++]);
        }
        this.pending = '';
        if (text.length < EXPORT_CHUNK && this.at >= this.rows.length && !this.finished) {
          // The page is used up: the rest of the chunk comes from the next one.
          this.pending = text;
          this.rows = [];
          this.at = 0;
          await nextTurn();
          if (this.destroyed) return;
          this.rows = await this.source.nextPage();
          this.pagesRead++;
          if (this.rows.length === 0) this.finished = true;
          continue;
        }
        const more = text.length === 0 || this.push(Buffer.from(text));
        if (this.finished && this.at >= this.rows.length) {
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
