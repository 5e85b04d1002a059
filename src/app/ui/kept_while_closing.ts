// What a closing dialog shows: the last value it was opened with, while it fades out.
import { useState } from 'react';

/** `value` while there is one; after it goes, the last one there was (null before the first). */
export function useKeptWhileClosing<T>(value: T | null): T | null {
  const [kept, setKept] = useState<T | null>(value);
  // Stored during render (React's way to remember a value from earlier renders): the dialog shows
  // the new value in this very render, and the old one never flashes back.
  if (value !== null && value !== kept) setKept(value);
  return value ?? kept;
}
