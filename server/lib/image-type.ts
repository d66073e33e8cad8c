/** Picture kinds accepted for upload, recognised by their leading bytes, never by name or header. */
export interface ImageKind {
  ext: string;
  mime: string;
}

/**
 * The length is checked first, so a buffer too short for the signature gives false.
 */
const startsWith = (buf: Buffer, bytes: readonly number[], at = 0): boolean =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);

export function sniffImage(buf: Buffer): ImageKind | undefined {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(buf, [0x47, 0x49, 0x46, 0x38]) && (buf[4] === 0x37 || buf[4] === 0x39) && buf[5] === 0x61) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  // RIFF is a container that other formats share, so the kind is read at byte 8. Bytes 4 to 7 hold
  // the file's length and are not compared.
  if (startsWith(buf, [0x52, 0x49, 0x46, 0x46]) && startsWith(buf, [0x57, 0x45, 0x42, 0x50], 8)) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return undefined;
}
