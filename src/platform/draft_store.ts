// Where the work a user has not sent yet is kept on the phone, so that it outlives a reload, an app
// killed in the background, a restart of the native side and a sign-out: named entries of bytes,
// each written whole or not at all. What the entries mean (drafts, their pictures, the outbox) is
// the app's; the platform only keeps them. A browser keeps them in IndexedDB, Node in a folder.

/** One stored entry: its name and how many bytes it holds. */
export interface EntryInfo {
  name: string;
  size: number;
}

export interface DraftStore {
  /**
   * Asks the platform to keep the entries under storage pressure instead of evicting them (a
   * browser may otherwise clear an origin's storage); whether it will. Never fails.
   */
  persist(): Promise<boolean>;
  /** Every entry, in no particular order, without reading its bytes. */
  list(): Promise<EntryInfo[]>;
  /** The entry's bytes, or undefined when there is none. */
  read(name: string): Promise<Uint8Array | undefined>;
  /**
   * Replaces the entry with `bytes`: a reader sees the old bytes or the new ones, never a part. The
   * bytes are taken when it is called (the caller may hand their buffer on at once), and only those
   * of the view, not the rest of a larger buffer it looks into.
   */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Removes the entries; a missing one is no fault. */
  remove(names: readonly string[]): Promise<void>;
}

const NAME = /^[a-z0-9][a-z0-9._-]{0,127}$/;

/** Refuses names that are not short plain names of lower-case letters, digits, ".", "_" and "-". */
export function checkedEntryName(name: string): string {
  if (!NAME.test(name) || name.includes('..')) throw new Error(`"${name}" is not an entry name`);
  return name;
}

/** Entries kept in memory for the run (tests, and a platform that has no storage). */
export function memoryDraftStore(): DraftStore & { readonly entries: Map<string, Uint8Array> } {
  const entries = new Map<string, Uint8Array>();
  return {
    entries,
    persist: async () => false,
    list: async () => [...entries].map(([name, bytes]) => ({ name, size: bytes.length })),
    read: async (name) => entries.get(checkedEntryName(name))?.slice(),
    write: async (name, bytes) => {
      entries.set(checkedEntryName(name), bytes.slice());
    },
    remove: async (names) => {
      for (const name of names) entries.delete(checkedEntryName(name));
    },
  };
}
