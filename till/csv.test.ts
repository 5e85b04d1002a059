/*
 * Pins down how CSV text becomes records and how bytes become text. Tables pair a small input with
 * the fields, or the failing line number, that the parser must give, and the decoder is tested on
 * raw bytes. Line numbers matter throughout, as they tell the owner where to mend a file.
 */
import { describe, expect, it } from 'vitest';
import { CsvError, csvText, parseCsv } from './csv';

const fields = (text: string) => parseCsv(text).map((r) => r.fields);

describe('parseCsv', () => {
  it.each<[string, string, string[][]]>([
    [
      'plain fields, CRLF records',
      'a,b,c\r\n1,2,3\r\n',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'LF and lone CR as record ends',
      'a,b\n1,2\r3,4',
      [
        ['a', 'b'],
        ['1', '2'],
        ['3', '4'],
      ],
    ],
    [
      'no final line break',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a comma inside quotes', '"Salt, sea",x', [['Salt, sea', 'x']]],
    ['doubled quotes inside quotes', '"12"" pizza","say ""hi"""', [['12" pizza', 'say "hi"']]],
    [
      'line breaks inside quotes',
      '"two\r\nlines",b\r\nc,d',
      [
        ['two\r\nlines', 'b'],
        ['c', 'd'],
      ],
    ],
    ['empty fields, quoted or not', ',"",\r\n""', [['', '', ''], ['']]],
    ['blank lines skipped', 'a\r\n\r\n\r\nb\r\n', [['a'], ['b']]],
    ['a byte order mark dropped', '\ufeffname,sku\r\n', [['name', 'sku']]],
    ['blanks kept as they are', ' a , b ', [[' a ', ' b ']]],
    ['Arabic and accents', 'شاي بالنعناع,Crème brûlée', [['شاي بالنعناع', 'Crème brûlée']]],
  ])('reads %s', (_, text, want) => {
    expect(fields(text)).toEqual(want);
  });

  it('numbers each record by the line it starts on', () => {
    expect(parseCsv('h\r\n"a\r\nb"\r\nc').map((r) => r.line)).toEqual([1, 2, 4]);
  });

  it.each<[string, string, number]>([
    ['an unclosed quote', 'a,b\r\n"open,c\r\nd', 2],
    ['text after a closing quote', 'a\r\n"x"y,z', 2],
    ['a quote inside an unquoted field', 'a\r\n\r\n12" pizza,b', 3],
    ['a stray quote after a field of two lines', 'h\r\n"a\r\nb"\r\n12" pizza', 4],
  ])('refuses %s, naming the line', (_, text, line) => {
    expect(() => parseCsv(text)).toThrow(CsvError);
    expect(() => parseCsv(text)).toThrow(`line ${line}:`);
  });
});

describe('csvText', () => {
  it('refuses bytes that are not UTF-8 with the line they stand on, and takes UTF-8 with a real U+FFFD', () => {
    const latin1 = Buffer.from('name,sku,barcode\r\n"Two\nlines",A,\r\nCaf\xe9 Cr\xe8me Br\xfbl\xe9e,B,\r\n', 'latin1');
    expect(() => csvText(latin1)).toThrow(
      new CsvError('the file is not UTF-8 text; save it as UTF-8 and import it again', 4),
    );
    expect(() => csvText(Uint8Array.of(0x61, 0x0a, 0xc3))).toThrow('line 2:'); // cut in the middle of a character
    // U+FFFD is also what a lenient decoder puts in place of bad bytes, so finding it in the text
    // is no proof of a wrong encoding.
    const good = Buffer.from('name\r\nCafé \uFFFD ok\r\n', 'utf8');
    expect(csvText(good)).toBe('name\r\nCafé \uFFFD ok\r\n');
  });
});
