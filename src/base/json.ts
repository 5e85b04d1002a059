// One JSON writer for every message of the till link. JSON.stringify cannot tell 12 from 12.0, but the
// edit record is read by the till as reals, so a number that must carry a fraction is wrapped in `Real`.
// Members are written in insertion order; integers stay integers.

/** A number that is always written with a fraction: 12 → "12.0", -0 → "-0.0". */
export class Real {
  constructor(readonly value: number) {}
}

export type JsonValue =
  null | boolean | number | string | Real | readonly JsonValue[] | { readonly [key: string]: JsonValue | undefined };

export class JsonWriteError extends Error {
  override name = 'JsonWriteError';
}

function number(n: number): string {
  if (!Number.isFinite(n)) throw new JsonWriteError(`cannot write ${n} as JSON`);
  return JSON.stringify(n);
}

function real(n: number): string {
  if (!Number.isFinite(n)) throw new JsonWriteError(`cannot write ${n} as JSON`);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

function write(value: unknown, out: string[], depth: number): void {
  if (depth > 256) throw new JsonWriteError('JSON nested too deeply');
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'number':
      out.push(number(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'object':
      break;
    default:
      throw new JsonWriteError(`cannot write a ${typeof value} as JSON`);
  }
  if (value === null) {
    out.push('null');
  } else if (value instanceof Real) {
    out.push(real(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i) out.push(',');
      write(item === undefined ? null : item, out, depth + 1);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out, depth + 1);
    }
    out.push('}');
  }
}

/** JSON text of a value; throws `JsonWriteError` for what JSON cannot hold (NaN, functions, ...). */
export function writeJson(value: JsonValue | Record<string, unknown>): string {
  const out: string[] = [];
  write(value, out, 0);
  return out.join('');
}

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses JSON text and requires an object; throws a SyntaxError or a TypeError otherwise. */
export function parseObject(text: string): JsonObject {
  const v: unknown = JSON.parse(text);
  if (!isObject(v)) throw new TypeError('expected a JSON object');
  return v;
}

/** The text form of a JSON member, as messages show reason codes: strings as they are, others as JSON. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v));
}
