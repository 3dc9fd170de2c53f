/*
 * Checks the vault codec from both sides: what `seal` writes must come back through `open`, and
 * changed or foreign input must come back as null. Most cases seal a short text under `SECRET`
 * with a random IV and then open, alter or inspect the bytes. Two cases do not lean on the round
 * trip: one decrypts with node:crypto directly, the other opens bytes stored in the test, so a
 * format change made to both functions at once still fails.
 */
import { createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAGIC, open, seal } from './codec';
import { KEY_STORE_PEPPER } from '../core/config';

const SECRET = '/Users/ada/Library/Application Support/Glintmark';
const iv = () => randomBytes(12);

describe('vault codec', () => {
  it('round-trips any text, empty and non-ASCII included', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme' }),
        fc.uint8Array({ minLength: 12, maxLength: 12 }),
        (text, v) => {
          expect(open(seal(text, SECRET, v), SECRET)).toBe(text);
        },
      ),
    );
  });

  it('lays the file out as magic, IV, tag, ciphertext under SHA-256(pepper NUL secret)', () => {
    const v = iv();
    const bytes = seal('sk-or-v1-abc', SECRET, v);
    expect(Buffer.from(bytes.subarray(0, 3)).toString('latin1')).toBe(MAGIC);
    expect(MAGIC).toBe('GM1');
    expect(Buffer.from(bytes.subarray(3, 15)).equals(v)).toBe(true);
    // The header is 3 + 12 + 16 = 31 bytes, and GCM ciphertext is as long as its plaintext, so
    // these 12 characters make a 43-byte file.
    expect(bytes.length).toBe(31 + 'sk-or-v1-abc'.length);
    // Decrypted here without the codec, so the layout is checked, not just the round trip.
    const key = createHash('sha256')
      .update(Buffer.from(`${KEY_STORE_PEPPER}\u0000${SECRET}`, 'utf8'))
      .digest();
    const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(3, 15));
    // The tag has to be set before `final`, which throws when it does not match.
    d.setAuthTag(bytes.subarray(15, 31));
    expect(Buffer.concat([d.update(bytes.subarray(31)), d.final()]).toString('utf8')).toBe('sk-or-v1-abc');
  });

  it('still opens files written by earlier builds (the pepper never changes)', () => {
    const written =
      '474d31000102030405060708090a0b5670a190c7591423abaca300cc5fe0e6a95c3669a420e8393048133481cf96';
    // Pins only the shape, 24 printable ASCII characters; the `open` below is what fails if the
    // value changes.
    expect(KEY_STORE_PEPPER).toMatch(/^[\x20-\x7e]{24}$/);
    expect(open(Buffer.from(written, 'hex'), SECRET)).toBe('sk-or-v1-golden');
  });

  it('draws nothing itself: the same IV gives the same bytes, a fresh IV other bytes', () => {
    const v = iv();
    // The IV is the caller's, so equal inputs must give equal bytes; randomness added inside
    // `seal` would break this.
    expect(Buffer.from(seal('k', SECRET, v))).toEqual(Buffer.from(seal('k', SECRET, v)));
    expect(Buffer.from(seal('k', SECRET, iv()))).not.toEqual(Buffer.from(seal('k', SECRET, v)));
  });

  it('reads anything that is not its own vault as null', () => {
    const good = seal('sk-or-v1-abc', SECRET, iv());
    // `Buffer.from` copies the bytes, so writing the other magic leaves `good` intact for the
    // remaining cases.
    const otherMagic = Buffer.from(good);
    otherMagic.write('GM2', 0, 'latin1');
    const cases: [string, Uint8Array, string][] = [
      ['30 bytes', good.subarray(0, 30), SECRET],
      ['header only, tag cut', good.subarray(0, 31), SECRET],
      ['empty file', new Uint8Array(0), SECRET],
      ['another magic', otherMagic, SECRET],
      ['plain text', Buffer.from('sk-or-v1-abcdefghijklmnopqrstuvwxyz'), SECRET],
      ['another data folder', good, '/Users/bob/Library/Application Support/Glintmark'],
      ['no secret', good, ''],
    ];
    for (const [, bytes, secret] of cases) expect(open(bytes, secret)).toBeNull();
    // Long enough and with the right magic, so only the type check can turn this string away.
    expect(open('GM1xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx' as unknown as Uint8Array, SECRET)).toBeNull();
    expect(open(null as unknown as Uint8Array, SECRET)).toBeNull();
  });

  it('fails authentication when any single bit of the file changes', () => {
    const text = 'AIza' + 'x'.repeat(35);
    const good = seal(text, SECRET, iv());
    fc.assert(
      fc.property(fc.nat({ max: good.length - 1 }), fc.integer({ min: 0, max: 7 }), (at, bit) => {
        const bad = Uint8Array.from(good);
        // XOR with a one-bit mask always changes the byte. Flips in bytes 0 to 2 fail the magic
        // check, later ones the GCM tag.
        bad[at] = bad[at]! ^ (1 << bit);
        expect(open(bad, SECRET)).toBeNull();
      }),
    );
    // Shows that the flips hit copies and that the untouched file still opens.
    expect(open(good, SECRET)).toBe(text);
  });

  it('refuses a text that is not text, a missing secret and a wrong IV', () => {
    expect(() => seal(42 as unknown as string, SECRET, iv())).toThrow(
      new TypeError('seal: text must be a string'),
    );
    expect(() => seal('k', '', iv())).toThrow(new TypeError('seal: secret required'));
    expect(() => seal('k', undefined as unknown as string, iv())).toThrow('seal: secret required');
    expect(() => seal('k', SECRET, new Uint8Array(8))).toThrow(TypeError);
  });
});
