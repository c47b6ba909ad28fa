import { afterEach, describe, expect, it } from 'vitest';
import { Countries } from './countries';
import { PhoneFormatter } from './phoneFormatter';

afterEach(() => Countries.apply('SV'));

describe('PhoneFormatter.toInternational', () => {
  it.each<[string, string | null | undefined, string | null]>([
    ['SV', '7012-3456', '50370123456'],
    ['SV', '+503 7012 3456', '50370123456'],
    ['SV', '00 503 7012 3456', '50370123456'],
    ['SV', '  (7012) 3456  ', '50370123456'],
    ['SV', '123', '123'], // length differs from 8: no dial code
    ['SV', '701234567', '701234567'], // one digit too many, no trunk zero
    ['SV', '070123456', '070123456'], // El Salvador has no trunk zero
    ['SV', '+1 23', '123'], // "+" is international even when short
    ['SV', '+50370123456', '50370123456'],
    ['SV', '+54 11 2345 6789', '5491123456789'], // Argentine mobile fix whatever the country
    ['SV', '0054 11 2345 6789', '5491123456789'],
    ['SV', '+54 9 11 2345 6789', '5491123456789'],
    ['SV', '+54 11 234 5678', '54112345678'], // 11 digits: no fix
    ['SV', '', null],
    ['SV', '   ', null],
    ['SV', 'sin número', null],
    ['SV', '+', null],
    ['SV', null, null],
    ['SV', undefined, null],
    ['AR', '011 2345 6789', '5491123456789'], // trunk 0 dropped, 54 added, then the 9
    ['AR', '11 2345 6789', '5491123456789'],
    ['EC', '0991234567', '593991234567'],
    ['EC', '991234567', '593991234567'],
    ['EC', '09912345678', '09912345678'], // two too many: unchanged
    ['BR', '11 91234 5678', '5511912345678'],
    ['BR', '0 11 91234 5678', '5511912345678'],
    ['US', '(212) 555-0100', '12125550100'],
    ['BZ', '622-1234', '5016221234'],
    ['GT', '5512 3456', '50255123456'],
  ])('%s: %j → %j', (country, phone, expected) => {
    Countries.apply(country);
    expect(PhoneFormatter.toInternational(phone)).toBe(expected);
  });

  it.each([
    ['SV', '+503 '],
    ['AR', '+54 '],
    ['US', '+1 '],
  ])('prefixLabel for %s is %j', (country, label) => {
    Countries.apply(country);
    expect(PhoneFormatter.prefixLabel).toBe(label);
  });
});
