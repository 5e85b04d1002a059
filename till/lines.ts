// The till's reading of one connection's bytes into lines, as bytes: a large line goes to a worker
// thread whole, without being turned into text here. Line ends are "\n", "\r\n" or a lone "\r". The
// reader says how many bytes of an unfinished line it holds (the till counts them against one
// budget for every connection); a line longer than `maxLine` is not kept but read to its end, so the
// till can still answer it.
const LF = 0x0a;
const CR = 0x0d;

export interface LineEvents {
  line(bytes: Buffer): void;
  /** A line passed `maxLine`: from now on its bytes are dropped as they come. */
  tooLong(): void;
  /** The end of a line that was too long. */
  skipped(): void;
}

export class LineReader {
  private parts: Buffer[] = [];
  private size = 0;
  private skipping = false;
  private afterCr = false;

  constructor(
    private readonly on: LineEvents,
    public maxLine: number,
  ) {}

  /** Bytes of the unfinished line held now. */
  get held(): number {
    return this.size;
  }

  /** Whether part of a line has come and its end not yet. */
  get midLine(): boolean {
    return this.size > 0 || this.skipping;
  }

  push(chunk: Buffer): void {
    let start = 0;
    if (this.afterCr) {
      this.afterCr = false;
      if (chunk[0] === LF) start = 1;
    }
    while (start < chunk.length) {
      const end = nextBreak(chunk, start);
      this.keep(chunk, start, end < 0 ? chunk.length : end);
      if (end < 0) return;
      this.finish();
      if (chunk[end] === CR && end + 1 === chunk.length) this.afterCr = true;
      start = chunk[end] === CR && chunk[end + 1] === LF ? end + 2 : end + 1;
    }
  }

  /** Forgets what is held (the connection is going). */
  clear(): void {
    this.parts = [];
    this.size = 0;
  }

  private keep(chunk: Buffer, from: number, to: number): void {
    if (to <= from || this.skipping) return;
    if (this.size + (to - from) > this.maxLine) {
      this.clear();
      this.skipping = true;
      this.on.tooLong();
      return;
    }
    // A small part of a chunk is copied, so that it does not keep the whole chunk alive.
    const part = chunk.subarray(from, to);
    this.parts.push(part.length * 2 < chunk.buffer.byteLength ? Buffer.from(part) : part);
    this.size += to - from;
  }

  private finish(): void {
    if (this.skipping) {
      this.skipping = false;
      this.on.skipped();
      return;
    }
    const bytes = this.parts.length === 1 ? this.parts[0]! : Buffer.concat(this.parts, this.size);
    this.clear();
    this.on.line(bytes);
  }
}

function nextBreak(chunk: Buffer, from: number): number {
  const lf = chunk.indexOf(LF, from);
  const cr = chunk.indexOf(CR, from);
  if (lf < 0) return cr;
  if (cr < 0) return lf;
  return Math.min(lf, cr);
}
