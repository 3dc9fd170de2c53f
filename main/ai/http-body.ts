// Reads a reply body with a byte cap. The platform's fetch hands out the body
// already decompressed, so what is counted here is what would sit in memory: a
// gzip bomb or an endless body stops at the cap, not at the time-out.

/** The body was larger than the cap allowed. */
export class BodyTooLarge extends Error {
  constructor(readonly cap: number) {
    super(`reply larger than ${cap} bytes`);
    this.name = 'BodyTooLarge';
  }
}

/** Refuses a declared length above the cap before anything is read. */
function declaredTooLarge(res: Response, cap: number): boolean {
  const raw = res.headers.get('content-length');
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return false;
  return Number(raw) > cap;
}

/** The whole body as bytes, at most `cap` of them; a larger body throws `BodyTooLarge`. */
export async function readBodyCapped(res: Response, cap: number): Promise<Uint8Array> {
  if (declaredTooLarge(res, cap)) {
    await res.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge(cap);
  }
  if (!res.body) return new Uint8Array();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > cap) {
        await reader.cancel().catch(() => undefined);
        throw new BodyTooLarge(cap);
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  return joined(chunks, total);
}

/** The chunks read, one after the other, in one array of `total` bytes. */
function joined(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** The body decoded as UTF-8 (as `Response.text()` does), at most `cap` bytes of it. */
export async function readTextCapped(res: Response, cap: number): Promise<string> {
  return new TextDecoder().decode(await readBodyCapped(res, cap));
}

/**
 * The first `cap` bytes of the body; whatever follows is cancelled unread. For
 * bodies that are used from their beginning (a web page), never refused for size.
 */
export async function readBodyPrefix(res: Response, cap: number): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    while (total < cap) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(total + value.byteLength > cap ? value.subarray(0, cap - total) : value);
      total = Math.min(cap, total + value.byteLength);
    }
    if (total >= cap) await reader.cancel().catch(() => undefined);
  } catch (err) {
    await reader.cancel().catch(() => undefined);
    throw err;
  } finally {
    reader.releaseLock();
  }
  return joined(chunks, total);
}
