// Turns what a user typed into a full-text query. Only quoted words reach the query language, so
// quotes, operators and SQL in the search text are plain data.

const MAX_WORDS = 8;

/** The words of a search text: runs of letters, digits and combining marks, at most eight. */
export function searchWords(text: string): string[] {
  return (text.normalize('NFC').match(/[\p{L}\p{N}\p{M}]+/gu) ?? []).slice(0, MAX_WORDS);
}

const quoted = (w: string): string => `"${w.replace(/"/g, '""')}"`;

/**
 * FTS5 queries that need every word: first as whole words, then each word also as the start of a
 * longer one (where the whole word is named too, so that it scores above a mere prefix). The first is
 * narrower and cheaper; the second is asked only when the first gives too few. Undefined when there
 * are no words.
 */
export function ftsQueries(text: string): { whole: string; prefix: string } | undefined {
  const words = searchWords(text);
  if (words.length === 0) return undefined;
  return {
    whole: words.map(quoted).join(' AND '),
    // A one-letter prefix would gather a good part of the catalogue: such a word counts whole only.
    prefix: words.map((w) => ([...w].length < 2 ? quoted(w) : `(${quoted(w)} OR ${quoted(w)}*)`)).join(' AND '),
  };
}
