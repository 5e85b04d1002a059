// Preferences in the browser's localStorage, one item per key holding its JSON value. Reads come from
// the copy loaded at opening; a write changes the copy at once and reaches storage in the background.
import { memoryPrefs, type PrefValue, type Prefs } from '../prefs';

const PREFIX = 'oberlith.pref.';

export function openBrowserPrefs(storage?: Storage): Promise<Prefs> {
  let store: Storage;
  const values = new Map<string, PrefValue>();
  try {
    store = storage ?? globalThis.localStorage;
    for (let i = 0; i < store.length; i++) {
      const item = store.key(i);
      if (!item?.startsWith(PREFIX)) continue;
      const value = parse(store.getItem(item));
      if (value !== undefined) values.set(item.slice(PREFIX.length), value);
    }
  } catch {
    // Storage refused (a privacy setting, a sandboxed frame): the preferences last for this run.
    return Promise.resolve(memoryPrefs());
  }
  let chain = Promise.resolve();
  return Promise.resolve({
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      // Writes reach storage in the order they were made, one task later.
      const write = chain
        .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
        .then(() => store.setItem(PREFIX + key, JSON.stringify(value)));
      chain = write.catch(() => undefined);
      return write;
    },
  });
}

function parse(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))
      ? v
      : undefined;
  } catch {
    return undefined;
  }
}
