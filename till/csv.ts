// RFC 4180 CSV: fields separated by ",", records by CRLF (LF or a lone CR are taken too), fields in
// double quotes may hold commas, line breaks and doubled quotes. A quote anywhere else is an error, so
// a damaged file is reported instead of being imported half right.

export class CsvError extends Error {
  override name = 'CsvError';
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(`line ${line}: ${message}`);
  }
}

/** The records of a CSV text; a last line break and blank lines are ignored. Throws `CsvError`. */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  let i = 0;
  // Whether anything (even an empty quoted field) was seen in the current record.
  let started = false;

  const endRecord = () => {
    if (started || field !== '' || fields.length > 0) {
      fields.push(field);
      records.push({ line: recordLine, fields });
    }
    fields = [];
    field = '';
    started = false;
  };

  while (i < src.length) {
    const c = src[i];
    if (c === '"') {
      if (field !== '') throw new CsvError('a quote inside a field that does not start with one', line);
      started = true;
      i++;
      const openedAt = line;
      for (;;) {
        if (i >= src.length) throw new CsvError('a quoted field is not closed', openedAt);
        const q = src[i];
        if (q === '"') {
          if (src[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (q === '\n' || (q === '\r' && src[i + 1] !== '\n')) line++;
        field += q;
        i++;
      }
      const next = src[i];
      if (next !== undefined && next !== ',' && next !== '\r' && next !== '\n') {
        throw new CsvError('text after the closing quote of a field', line);
      }
      continue;
    }
    if (c === ',') {
      fields.push(field);
      field = '';
      started = true;
      i++;
      continue;
    }
    if (c === '\r' || c === '\n') {
      endRecord();
      i += c === '\r' && src[i + 1] === '\n' ? 2 : 1;
      line++;
      recordLine = line;
      continue;
    }
    field += c;
    i++;
  }
  endRecord();
  return records;
}
