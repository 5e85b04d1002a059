// Line framing of the till link: one UTF-8 JSON text per line. Line ends may be "\n", "\r\n" or a lone
// "\r". Chunks are kept as they come and joined only when a line ends, so a 6 MB line costs one copy.
import { fromUtf8, joinBytes } from '../base/bytes';

const LF = 0x0a;
const CR = 0x0d;

export class LineTooLong extends Error {
  override name = 'LineTooLong';
}

export class LineSplitter {
  private parts: Uint8Array[] = [];
  private size = 0;
  private afterCr = false;
  private failed = false;

  /**
   * @param onLine called with each complete line's text
   * @param onError called once when the bytes are not UTF-8 or a line is longer than `maxLine`; the
   *   splitter then ignores everything after it
   * @param maxLine the longest line taken, in bytes; a reader may change it between lines
   */
  constructor(
    private readonly onLine: (line: string) => void,
    private readonly onError: (error: Error) => void,
    public maxLine = Infinity,
  ) {}

  /** Whether part of a line has come in and its end not yet. */
  get midLine(): boolean {
    return this.size > 0;
  }

  push(chunk: Uint8Array): void {
    let start = 0;
    if (this.failed) return;
    if (this.afterCr) {
      this.afterCr = false;
      if (chunk[0] === LF) start = 1;
    }
    while (start < chunk.length && !this.failed) {
      const end = nextBreak(chunk, start);
      if (end < 0) {
        this.keep(chunk.subarray(start));
        return;
      }
      this.keep(chunk.subarray(start, end));
      if (this.failed) return;
      this.emit();
      if (chunk[end] === CR) {
        if (end + 1 === chunk.length) {
          this.afterCr = true;
          return;
        }
        start = chunk[end + 1] === LF ? end + 2 : end + 1;
      } else {
        start = end + 1;
      }
    }
  }

  /** The stream ended: a last line without a line end still counts. */
  end(): void {
    if (!this.failed && this.size > 0) this.emit();
  }

  private keep(part: Uint8Array): void {
    if (part.length === 0) return;
    this.size += part.length;
    if (this.size > this.maxLine) {
      this.fail(new LineTooLong(`line longer than ${this.maxLine} bytes`));
      return;
    }
    this.parts.push(part.slice());
  }

  private emit(): void {
    const bytes = this.parts.length === 1 ? this.parts[0] : joinBytes(this.parts);
    this.parts = [];
    this.size = 0;
    let text: string;
    try {
      text = fromUtf8(bytes ?? new Uint8Array(0));
    } catch {
      this.fail(new TypeError('the till link sent bytes that are not UTF-8'));
      return;
    }
    this.onLine(text);
  }

  private fail(error: Error): void {
    this.failed = true;
    this.parts = [];
    this.size = 0;
    this.onError(error);
  }
}

function nextBreak(chunk: Uint8Array, from: number): number {
  const lf = chunk.indexOf(LF, from);
  const cr = chunk.indexOf(CR, from);
  if (lf < 0) return cr;
  if (cr < 0) return lf;
  return Math.min(lf, cr);
}
