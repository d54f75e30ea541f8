/*
 * Checks the codec on fixed pairs, against Node's encoder and on refused input. The push-key and
 * subscription tests then build their keys with `encodeBase64url`, so a fault in the encoder can
 * surface there too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64url, encodeBase64url, isPushKey, subscriptionMatches } from './base64url';

describe('base64url', () => {
  // Lengths 0, 2 and 4: two trailing bytes give three characters, one gives two. 251, 255 splits
  // into 62, 63 and 60, hence "-_8".
  it.each([
    { bytes: [], text: '' },
    { bytes: [251, 255], text: '-_8' },
    { bytes: [102, 111, 111, 98], text: 'Zm9vYg' },
  ])('$text', ({ bytes, text }) => {
    expect(encodeBase64url(new Uint8Array(bytes))).toBe(text);
    expect([...decodeBase64url(text)]).toEqual(bytes);
  });

  it('decodes what it encodes, as Node writes it', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const text = encodeBase64url(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64url'));
        expect(decodeBase64url(text)).toEqual(bytes);
      }),
    );
  });

  it('refuses characters outside the alphabet', () => {
    // Four characters pass the length check, so the throw comes from looking up "+".
    expect(() => decodeBase64url('ab+c')).toThrow();
  });

  it('a 65-byte point is a push key', () => {
    const point = new Uint8Array(65).fill(4);
    expect(isPushKey(encodeBase64url(point))).toBe(true);
    // 64 bytes encode to 86 characters, one short of the 87 required.
    expect(isPushKey(encodeBase64url(point.subarray(1)))).toBe(false);
  });
});

describe('subscriptionMatches', () => {
  // A fresh array owns its whole buffer, so `point.buffer` holds exactly these 65 bytes.
  const point = new Uint8Array(65).map((_, i) => i);
  const key = encodeBase64url(point);

  it('compares the key the subscription was made with', () => {
    expect(subscriptionMatches({ options: { applicationServerKey: point.buffer } }, key)).toBe(
      true,
    );
    const other = new Uint8Array(65).fill(9).buffer;
    expect(subscriptionMatches({ options: { applicationServerKey: other } }, key)).toBe(false);
  });

  it('a subscription that does not expose its key counts as matching', () => {
    expect(subscriptionMatches({ options: { applicationServerKey: null } }, key)).toBe(true);
    expect(subscriptionMatches({}, key)).toBe(true);
  });
});
