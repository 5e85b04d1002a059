// Counts the CanvasKit objects alive (made and not yet deleted), for the tests and the benchmark
// that check that repainting frees what it makes. Every function of the engine that may hand out
// an object is wrapped: the engine's own functions, its classes' constructors, their static
// functions and their methods; every object's `delete` is counted once.
import type { CanvasKit } from 'canvaskit-wasm';

interface Handle {
  isDeleted(): boolean;
  delete(): void;
}

export function countObjects(ck: CanvasKit): { live(): number } {
  const root = Object.getPrototypeOf((ck as unknown as { Paint: { prototype: object } }).Paint.prototype) as Handle;
  const isHandle = (v: unknown): v is Handle =>
    typeof v === 'object' && v !== null && Object.prototype.isPrototypeOf.call(root, v);
  const seen = new WeakSet<object>();
  const gone = new WeakSet<object>();
  let live = 0;
  const made = <T>(v: T): T => {
    if (isHandle(v) && !seen.has(v)) {
      seen.add(v);
      live++;
    }
    return v;
  };
  const del = root.delete;
  root.delete = function (this: Handle) {
    if (!gone.has(this) && !this.isDeleted()) {
      gone.add(this);
      if (seen.has(this)) live--;
    }
    del.call(this);
  };

  const wrapFunctions = (owner: Record<string, unknown>) => {
    for (const name of Object.getOwnPropertyNames(owner)) {
      if (name === 'constructor' || name === 'delete') continue;
      const d = Object.getOwnPropertyDescriptor(owner, name);
      if (!d || typeof d.value !== 'function' || !d.writable) continue;
      const f = d.value as (...a: unknown[]) => unknown;
      if (f.prototype && Object.prototype.isPrototypeOf.call(root, f.prototype)) continue; // a class: below
      if (Object.keys(f).length > 0) continue; // an enumeration or a namespace, not a function to call
      owner[name] = function (this: unknown, ...a: unknown[]) {
        return made(f.apply(this, a));
      };
    }
  };

  const space = ck as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(space)) {
    const v = space[name];
    if (typeof v !== 'function') continue;
    const cls = v as { prototype?: object } & ((...a: unknown[]) => unknown);
    if (cls.prototype && Object.prototype.isPrototypeOf.call(root, cls.prototype)) {
      wrapFunctions(cls.prototype as Record<string, unknown>);
      wrapFunctions(cls as unknown as Record<string, unknown>);
      const Original = cls as unknown as new (...a: unknown[]) => object;
      const Counted = function (this: unknown, ...a: unknown[]) {
        return made(Reflect.construct(Original, a));
      } as unknown as { prototype: object };
      Counted.prototype = Original.prototype;
      Object.setPrototypeOf(Counted, Original);
      space[name] = Counted;
    }
  }
  wrapFunctions(space);
  return { live: () => live };
}
