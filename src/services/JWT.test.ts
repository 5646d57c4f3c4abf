/*
 * Checks how a token's middle segment becomes a payload, and how `data` and `expiry` read from it.
 * Well-formed tokens come from makeToken, while malformed ones are spelled out by hand so that
 * each stops the decoding at a different step. Failures must come back as null or undefined, since
 * no case here expects a throw.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlToBytes, JWT } from './JWT';
import { b64url, makeToken } from './testTokens';

const claims = {
  id: 7,
  role_id: 2,
  name: 'José Ñúñez ~~~???>>>',
  email: 'jose@example.com',
  avatar: 'https://x/a.png?s=>>',
};

describe('JWT', () => {
  it('decodes base64url with "-" and "_", no padding, and accented UTF-8', () => {
    const token = makeToken({ exp: 1700000000, data: claims });
    const segment = token.split('.')[1];
    // The fixture must exercise what it claims to.
    expect(segment).toContain('-');
    expect(segment).toContain('_');
    expect(segment.length % 4).not.toBe(0);
    // Needs both decoding steps: atob yields one character per byte, and the UTF-8 pass then joins
    // the byte pairs of "é" and "Ñ".
    expect(JWT.data(token)).toEqual(claims);
    expect(JWT.expiry(token)).toBe(1700000000);
  });

  it('accepts a padded segment too', () => {
    const body = Buffer.from(JSON.stringify({ exp: 5, data: { name: 'Ana' } })).toString('base64');
    const token = `x.${body.replace(/\+/g, '-').replace(/\//g, '_')}.y`;
    // The JSON is 31 bytes, one more than a multiple of 3, so its base64 ends in "==". Changing
    // the fixture's length could remove the padding this case is about.
    expect(body.endsWith('=')).toBe(true);
    expect(JWT.data(token)).toEqual({ name: 'Ana' });
  });

  it.each([
    ['not a token', 'abc'],
    ['two segments', `a.${b64url('{"exp":1}')}`],
    ['bad base64 characters', 'a.@@@.c'],
    ['impossible length', 'a.abcde.c'],
    ['not JSON', `a.${b64url('hola')}.c`],
    ['JSON that is no object', `a.${b64url('[1,2]')}.c`],
    ['invalid UTF-8', `a.${Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64url')}.c`],
    ['no text at all', undefined],
  ])('gives nothing for %s', (_what, token) => {
    // `data` and `expiry` both go through `payload`, so its null turns into undefined in each.
    expect(JWT.payload(token)).toBeNull();
    expect(JWT.data(token)).toBeUndefined();
    expect(JWT.expiry(token)).toBeUndefined();
  });

  // Number() alone would accept the empty text, the sign, the decimal point, the spaces and the
  // exponent; the digits-only test in `expiry` turns them away first.
  it.each([
    ['a number', 1700000000, 1700000000],
    ['a text of digits', '1700000000', 1700000000],
    ['a text of digits with leading zeros', '0042', 42],
    ['no exp', undefined, undefined],
    ['an empty text', '', undefined],
    ['a text with a sign', '-5', undefined],
    ['a text with a decimal point', '1700000000.5', undefined],
    ['a text with spaces', ' 1700000000', undefined],
    ['a text with an exponent', '1e9', undefined],
    ['a date text', '2026-01-01', undefined],
    ['true', true, undefined],
    ['a list', [1700000000], undefined],
  ])('reads an exp given as %s', (_what, exp, seconds) => {
    expect(JWT.expiry(makeToken({ exp, data: claims }))).toBe(seconds);
  });

  it('has no claims when data is not a record', () => {
    expect(JWT.data(makeToken({ exp: 1, data: 'x' }))).toBeUndefined();
  });

  it('base64UrlToBytes rejects padding in the middle', () => {
    expect(base64UrlToBytes('ab=c')).toBeNull();
    // "_-8" becomes "/+8=": values 63, 62 and 60 give the bits 11111111 11101111 and two spare
    // zeros, hence 0xff, 0xef. A null would turn into an empty list and fail the comparison.
    expect(Array.from(base64UrlToBytes('_-8') ?? [])).toEqual([0xff, 0xef]);
  });
});
