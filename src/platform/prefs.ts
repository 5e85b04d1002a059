// The preferences store: read synchronously from an in-memory copy loaded when it is opened; a write
// changes the copy at once and reaches storage in the background (the returned promise says when).
export type PrefValue = string | number | boolean;

export interface Prefs {
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<void>;
}

/** Preferences that live only as long as the run (tests, and a fallback when storage is refused). */
export function memoryPrefs(initial: Record<string, PrefValue> = {}): Prefs {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set: async (key, value) => {
      values.set(key, value);
    },
  };
}
