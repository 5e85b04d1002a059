// The till's reading of one connection's bytes into lines, as bytes: a large line goes to a worker
// thread whole, without being turned into text here. Line ends are "\n", "\r\n" or a lone "\r". The
// reader says how many bytes of an unfinished line it holds (the till counts them against one
// budget for every connection); a line longer than `maxLine` is not kept but read to its end, so the
// till can still answer it.
//
// A line longer than one socket read is gathered in a resizable buffer of its own, which the engine
// maps straight from the system rather than from malloc: shrinking it gives its pages back at once.
// The reads it was made of are let go as they come, so many connections' half-sent lines do not leave
// malloc's heaps holding scattered freed memory once the connections have gone.
const LF = 0x0a;
const CR = 0x0d;
/** Lines up to this many bytes are kept as the pieces they came in. */
const IN_PIECES = 64 * 1024;

export interface LineEvents {
  line(bytes: Buffer): void;
  /** A line passed `maxLine`: from now on its bytes are dropped as they come. */
  tooLong(): void;
  /** The end of a line that was too long. */
  skipped(): void;
}

export class LineReader {
  private parts: Buffer[] = [];
  /** The line so far once it is longer than `IN_PIECES`; it grows up to `maxLine`. */
  private grown: ArrayBuffer | undefined;
  private size = 0;
  private skipping = false;
  private afterCr = false;

  constructor(
    private readonly on: LineEvents,
    readonly maxLine: number,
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

  /** Forgets what is held (the connection is going), giving its memory back at once. */
  clear(): void {
    this.grown?.resize(0);
    this.reset();
  }

  private reset(): void {
    this.parts = [];
    this.grown = undefined;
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
    const part = chunk.subarray(from, to);
    if (this.grown === undefined && this.size + part.length <= IN_PIECES) {
      // A small part of a chunk is copied, so that it does not keep the whole chunk alive.
      this.parts.push(part.length * 2 < chunk.buffer.byteLength ? Buffer.from(part) : part);
    } else {
      if (this.grown === undefined) {
        // Reserved up to the longest line, taken as it is written into.
        this.grown = new ArrayBuffer(0, { maxByteLength: this.maxLine });
        this.append(Buffer.concat(this.parts, this.size), 0);
        this.parts = [];
      }
      this.append(part, this.size);
    }
    this.size += part.length;
  }

  private append(bytes: Buffer, at: number): void {
    this.grown!.resize(at + bytes.length);
    new Uint8Array(this.grown!, at).set(bytes);
  }

  private finish(): void {
    if (this.skipping) {
      this.skipping = false;
      this.on.skipped();
      return;
    }
    // A grown line is exactly its buffer's length, so it can move to a worker thread whole.
    const bytes = this.grown
      ? Buffer.from(this.grown)
      : this.parts.length === 1
        ? this.parts[0]!
        : Buffer.concat(this.parts, this.size);
    this.reset();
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
