/**
 * JSON written out from parts: serialised pieces kept as bytes, and short ASCII strings (numbers,
 * distances) written between them. Replies are carved one after the other from a shared slab, so
 * that a reply costs no allocation of its own; a slice is never written again once handed out.
 */
export type JsonPart = Buffer | string;

const SLAB = 256 * 1024;
let slab = Buffer.allocUnsafeSlow(SLAB);
let used = 0;

function carve(size: number): Buffer {
  if (size > SLAB / 8) return Buffer.allocUnsafeSlow(size);
  if (used + size > SLAB) {
    slab = Buffer.allocUnsafeSlow(SLAB);
    used = 0;
  }
  const out = slab.subarray(used, used + size);
  // the next reply starts on an 8-byte boundary
  used = (used + size + 7) & ~7;
  return out;
}

/** The parts one after the other; strings must be ASCII. */
export function joinJson(parts: readonly JsonPart[]): Buffer {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = carve(size);
  let at = 0;
  for (const p of parts) at += typeof p === 'string' ? out.write(p, at, 'latin1') : p.copy(out, at);
  return out;
}
