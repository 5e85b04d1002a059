/*
 * Checks how a scanned text becomes a `Pairing`, and how a `StoreLink` is read from and written to
 * JSON. Unusable codes give undefined, while a stored member of the wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import { Pairing, StoreLink } from './pairing';

describe('pairing code', () => {
  it('takes the addresses in order, dropping empty ones', () => {
    const p = Pairing.parse('kestova://pair?h=192.168.1.20,,10.0.0.5&t=abc_-1');
    expect(p).toEqual(new Pairing(['192.168.1.20', '10.0.0.5'], 8794, '', 'abc_-1'));
    expect(Pairing.parse('  kestova://pair?h=192.168.1.20,,10.0.0.5&t=abc_-1\n')).toEqual(p);
  });

  // Anything but digits with an optional sign falls back to 8794; digits are taken as they stand.
  it.each([
    ['p=9000', 9000],
    ['p=x1', 8794],
    ['p=', 8794],
    ['p=99999', 99999],
  ])('port from %s is %i', (q, port) => {
    expect(Pairing.parse(`kestova://pair?t=T&h=a&${q}`)?.port).toBe(port);
  });

  it('decodes query values and keeps blanks in addresses', () => {
    // Scheme and host match in any case, "+" decodes to a blank, and the address list is split
    // after decoding.
    const p = Pairing.parse('KESTOVA://PAIR?n=Caf%C3%A9+du+Coin&h=a,%20b&t=T');
    expect(p?.name).toBe('Café du Coin');
    expect(p?.hosts).toEqual(['a', ' b']);
  });

  // The rows lack a token, an address, the right scheme or the right host, or are no URL at all.
  it.each([
    'kestova://pair?h=a',
    'kestova://pair?h=a&t=',
    'kestova://pair?h=,,&t=T',
    'https://pair?h=a&t=T',
    'kestova://other?h=a&t=T',
    '4006381333931',
    'not a uri',
    '',
  ])('refuses %j', (text) => {
    expect(Pairing.parse(text)).toBeUndefined();
  });
});

describe('store link', () => {
  it('reads an empty object with defaults, and round-trips', () => {
    expect(StoreLink.fromJson({})).toEqual(new StoreLink([], 8794, '', '', ''));
    const link = new StoreLink(['10.0.0.5', 'till.local'], 9000, 'Épicerie', 'p1', 'a2V5');
    expect(JSON.stringify(link.toJson())).toBe(
      '{"hosts":["10.0.0.5","till.local"],"port":9000,"store":"Épicerie","phone":"p1","key":"a2V5"}',
    );
    // Goes through JSON text, as a stored link would.
    expect(StoreLink.fromJson(JSON.parse(JSON.stringify(link.toJson())))).toEqual(link);
  });

  it('takes the integer part of the port and treats null as missing', () => {
    expect(StoreLink.fromJson({ port: 9000.7, store: null }).port).toBe(9000);
  });

  it.each([{ port: '8794' }, { hosts: 'a' }, { hosts: [1] }, { key: 5 }, { phone: {} }])('refuses %j', (json) => {
    expect(() => StoreLink.fromJson(json)).toThrow(TypeError);
  });
});
