// Reading CSV files (RFC 4180, with csv-parse): fields separated by ",", records by CRLF, LF or a lone
// CR, fields in double quotes may hold commas, line breaks and doubled quotes. A quote anywhere else is
// an error, so a damaged file is reported, with the line of the record where it went wrong, instead of
// being imported half right.
import { CsvError as ParseError, parse } from 'csv-parse/sync';

export class CsvError extends Error {
  override name = 'CsvError';
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(`line ${line}: ${message}`);
  }
}

const PROBLEMS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is not closed',
  CSV_INVALID_CLOSING_QUOTE: 'text after the closing quote of a field',
  INVALID_OPENING_QUOTE: 'a quote inside a field that does not start with one',
};

const LF = 0x0a;
const CR = 0x0d;

/** Line numbers of byte offsets, asked for in rising order; CRLF, LF and a lone CR each end a line. */
class LineCounter {
  private at = 0;
  private line = 1;
  constructor(private readonly bytes: Uint8Array) {}

  /** The line of the first byte at or after `offset` that is not a line end. */
  lineOfNext(offset: number): number {
    let i = offset;
    while (i < this.bytes.length && (this.bytes[i] === LF || this.bytes[i] === CR)) i++;
    for (; this.at < i; this.at++) {
      const b = this.bytes[this.at];
      if (b === LF || (b === CR && this.bytes[this.at + 1] !== LF)) this.line++;
    }
    return this.line;
  }
}

const lineEnds = (text: string): number => text.match(/\r\n|\n|\r/g)?.length ?? 0;

/**
 * A CSV file's bytes as text, refusing bytes that are not UTF-8 (a file saved as Latin-1 or
 * Windows-1252) with the line where they first stand, instead of importing U+FFFD in their place.
 */
export function csvText(bytes: Uint8Array): string {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  // Only where the bytes before are whole UTF-8 does a U+FFFD's offset name its bytes.
  for (let i = text.indexOf('\uFFFD'); i >= 0; i = text.indexOf('\uFFFD', i + 1)) {
    const at = Buffer.byteLength(text.slice(0, i));
    if (bytes[at] === 0xef && bytes[at + 1] === 0xbf && bytes[at + 2] === 0xbd) continue; // a real U+FFFD
    throw new CsvError(
      'the file is not UTF-8 text; save it as UTF-8 and import it again',
      lineEnds(text.slice(0, i)) + 1,
    );
  }
  return text;
}

interface Parsed {
  record: string[];
  info: { bytes: number };
}

/** The records of a CSV text with the line each starts on; blank lines are skipped. Throws `CsvError`. */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const bytes = Buffer.from(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text, 'utf8');
  const lines = new LineCounter(bytes);
  let rows: Parsed[];
  try {
    rows = parse(bytes, {
      record_delimiter: ['\r\n', '\n', '\r'],
      skip_empty_lines: true,
      relax_column_count: true,
      info: true,
    }) as unknown as Parsed[];
  } catch (e) {
    if (!(e instanceof ParseError)) throw e;
    // The parser's offset is where the record that failed begins.
    const at = typeof e.bytes === 'number' ? e.bytes : 0;
    throw new CsvError(PROBLEMS[e.code] ?? e.message, lines.lineOfNext(at));
  }
  // Each record's offset is where it ends; the next one begins after it.
  let start = 0;
  return rows.map(({ record, info }) => {
    const line = lines.lineOfNext(start);
    start = info.bytes;
    return { line, fields: record };
  });
}
