// Capped body reads keep every byte in its place: a body that arrives in several
// chunks, with characters split across them, decodes to its exact text.
import { describe, expect, it } from 'vitest';
import { BodyTooLarge, readBodyCapped, readBodyPrefix, readTextCapped } from './http-body';

const TEXT = 'Grüße aus Köln — 日本語のページ, and the end.';
const BYTES = new TextEncoder().encode(TEXT);
// Cuts inside "ü" and inside "本": no chunk ends on a character boundary.
const CUTS = [3, BYTES.indexOf(0xe6) + 4];

/** A reply whose body arrives in the given chunks. */
function chunked(bytes: Uint8Array, cuts: number[]): Response {
  const edges = [0, ...cuts, bytes.byteLength];
  const chunks = edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
  return new Response(
    new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(chunk);
        c.close();
      },
    }),
  );
}
const utf8 = (b: Uint8Array) => new TextDecoder().decode(b);

describe('bodies in three chunks', () => {
  it('are three chunks, cut inside characters', () => {
    expect(CUTS[1]).toBeGreaterThan(CUTS[0]!);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(BYTES.slice(0, CUTS[1]))).toThrow();
  });

  it.each([
    ['readTextCapped', (r: Response) => readTextCapped(r, 1024)],
    ['readBodyCapped', async (r: Response) => utf8(await readBodyCapped(r, 1024))],
    ['readBodyPrefix', async (r: Response) => utf8(await readBodyPrefix(r, 1024))],
  ])('%s decodes to the exact text', async (_name, read) => {
    expect(await read(chunked(BYTES, CUTS))).toBe(TEXT);
  });

  it('a prefix that ends in the last chunk is exactly the first bytes', async () => {
    const cap = BYTES.byteLength - 5;
    expect(Array.from(await readBodyPrefix(chunked(BYTES, CUTS), cap))).toEqual(
      Array.from(BYTES.subarray(0, cap)),
    );
  });

  it('a capped read one byte short refuses the body', async () => {
    await expect(readBodyCapped(chunked(BYTES, CUTS), BYTES.byteLength - 1)).rejects.toBeInstanceOf(
      BodyTooLarge,
    );
    expect(utf8(await readBodyCapped(chunked(BYTES, CUTS), BYTES.byteLength))).toBe(TEXT);
  });
});
