// Temporary files as a port: a fresh folder for one job, files written into it by name, and the
// folder removed with everything in it when the job is done. The studio writes the prepared photo
// there for the extra background engine, which reads a file by its path. On a computer the folder
// lives in the system's temporary folder; in a browser in memory (nothing native reads it there).

export interface TempDir {
  /** Where the folder is, as the platform names it. */
  readonly path: string;
  /** Writes `bytes` as the file `name` (a plain name, no folders) and gives the file's path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** Removes the folder and its files; removing it twice is no fault. */
  remove(): Promise<void>;
}

export interface TempFiles {
  /** Makes a new, empty folder whose name begins with `prefix`. */
  makeDir(prefix: string): Promise<TempDir>;
}

/** Refuses names that would leave the folder or are not plain file names. */
export function checkedFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name))
    throw new Error(`"${name}" is not a plain file name`);
  return name;
}

/** Temporary files kept in memory; `files` shows what is there now, by path. */
export function memoryTempFiles(): TempFiles & { readonly files: ReadonlyMap<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  let next = 1;
  return {
    files,
    async makeDir(prefix) {
      const path = `memory:/${checkedFileName(`${prefix}${next++}`)}`;
      const mine = new Set<string>();
      return {
        path,
        async write(name, bytes) {
          const file = `${path}/${checkedFileName(name)}`;
          files.set(file, bytes.slice());
          mine.add(file);
          return file;
        },
        async remove() {
          for (const file of mine) files.delete(file);
          mine.clear();
        },
      };
    },
  };
}
