// The stack of screens pushed over the root screen (settings, scan, licences, the studio). Each push
// gives a promise of the screen's result; the screen settles it by closing itself. "Back" (the top
// bar's arrow, the browser's or the phone's back) closes the top screen, unless that screen has set a
// back handler, which then decides (for example after asking whether to leave).
import type { ReactNode } from 'react';

export interface Pushed<T> {
  /** Closes this screen with a result (undefined: nothing); later calls do nothing. */
  close(result?: T): void;
  /** Sets (or, with undefined, removes) what "back" does while this screen is on top. */
  onBack(handler: (() => void) | undefined): void;
}

interface Entry {
  readonly id: number;
  readonly view: () => ReactNode;
  readonly settle: (result: unknown) => void;
  back: (() => void) | undefined;
}

export class ScreenStack {
  private entries: Entry[] = [];
  private nextId = 1;
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  /** Goes up by one at every push and close (for renderers that compare snapshots). */
  get version(): number {
    return this.changes;
  }

  get depth(): number {
    return this.entries.length;
  }

  /** The screens from the bottom up, with their keys. */
  views(): { id: number; view: () => ReactNode }[] {
    return this.entries.map((e) => ({ id: e.id, view: e.view }));
  }

  /** Pushes a screen; `make` gets the screen's handle and gives what to render (asked at every render). */
  push<T>(make: (screen: Pushed<T>) => () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const handle: Pushed<T> = {
        close: (result) => this.remove(id, result),
        onBack: (handler) => {
          const e = this.entries.find((x) => x.id === id);
          if (e) e.back = handler;
        },
      };
      const entry: Entry = { id, view: make(handle), settle: (r) => resolve(r as T | undefined), back: undefined };
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  /** "Back": the top screen's handler when it has one, else the top screen closes. False when empty. */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.back) top.back();
    else this.remove(top.id, undefined);
    return true;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private remove(id: number, result: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    entry.settle(result);
  }

  private changed(): void {
    this.changes += 1;
    for (const fn of [...this.listeners]) fn();
  }
}
