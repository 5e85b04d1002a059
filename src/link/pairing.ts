// The pairing code the till shows as a QR code, and the store link that pairing leaves on the phone.
import { isObject, type JsonObject } from '../base/json';

export const DEFAULT_PORT = 8794;

export class Pairing {
  constructor(
    readonly hosts: string[],
    readonly port: number,
    readonly name: string,
    readonly token: string,
  ) {}

  /** A `Pairing` from the text of a code like kestova://pair?h=…&p=…&n=…&t=…, or undefined. */
  static parse(text: string): Pairing | undefined {
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch {
      return undefined;
    }
    if (url.protocol.toLowerCase() !== 'kestova:' || url.hostname.toLowerCase() !== 'pair') return undefined;
    const q = url.searchParams;
    const hosts = (q.get('h') ?? '').split(',').filter((h) => h !== '');
    const token = q.get('t') ?? '';
    if (hosts.length === 0 || token === '') return undefined;
    const p = q.get('p') ?? '';
    const port = /^[+-]?\d+$/.test(p) ? parseInt(p, 10) : DEFAULT_PORT;
    return new Pairing(hosts, port, q.get('n') ?? '', token);
  }
}

export class StoreLink {
  constructor(
    readonly hosts: string[],
    readonly port: number,
    readonly store: string,
    readonly phone: string,
    readonly key: string,
  ) {}

  /** Tolerates missing members; throws a TypeError on a member of the wrong type. */
  static fromJson(object: JsonObject): StoreLink {
    if (!isObject(object)) throw new TypeError('a store link must be a JSON object');
    const hosts = object.hosts ?? [];
    if (!Array.isArray(hosts) || !hosts.every((h) => typeof h === 'string'))
      throw new TypeError('"hosts" must be a list of texts');
    const port = object.port ?? DEFAULT_PORT;
    if (typeof port !== 'number' || !Number.isFinite(port)) throw new TypeError('"port" must be a number');
    const text = (name: string): string => {
      const v = object[name] ?? '';
      if (typeof v !== 'string') throw new TypeError(`"${name}" must be a text`);
      return v;
    };
    return new StoreLink(hosts as string[], Math.trunc(port), text('store'), text('phone'), text('key'));
  }

  toJson(): { hosts: string[]; port: number; store: string; phone: string; key: string } {
    return { hosts: [...this.hosts], port: this.port, store: this.store, phone: this.phone, key: this.key };
  }
}
