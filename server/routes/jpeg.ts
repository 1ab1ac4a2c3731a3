/**
 * Whether uploaded bytes are a JPEG image as far as its structure goes: the start-of-image marker,
 * then marker segments whose lengths stay inside the file, a frame header with a size and its
 * components, at least one scan, and the end-of-image marker. The pixels are not decoded. Bytes
 * after the end marker (some cameras append a preview there) are left alone.
 */
export function isJpegImage(bytes: Uint8Array): boolean {
  return jpegProblem(bytes) === null;
}

/** What is wrong with the structure, for the server's log and tests; null for a well-formed image. */
export function jpegProblem(bytes: Uint8Array): string | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 'no start-of-image marker';
  const u16 = (at: number): number => ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
  let at = 2;
  let frame = false;
  let scans = 0;
  for (;;) {
    if (at >= bytes.length) return 'no end-of-image marker';
    if (bytes[at] !== 0xff) return `no marker at byte ${at}`;
    // A marker may be preceded by any number of fill bytes.
    while (bytes[at] === 0xff) at++;
    if (at >= bytes.length) return 'no end-of-image marker';
    const marker = bytes[at++] ?? 0;
    if (marker === 0xd9) {
      if (!frame) return 'no frame header';
      return scans > 0 ? null : 'no scan';
    }
    if (marker === 0x00 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return `marker ${marker.toString(16)} out of place`;
    if (at + 2 > bytes.length) return 'a segment runs past the end';
    const length = u16(at);
    if (length < 2 || at + length > bytes.length) return 'a segment runs past the end';
    // Start of frame: C0-CF except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (frame) return 'two frame headers';
      const components = bytes[at + 7] ?? 0;
      if (length < 8 || length !== 8 + 3 * components || components === 0) return 'a frame header of the wrong length';
      if (u16(at + 5) === 0) return 'a frame without width';
      frame = true;
    }
    if (marker === 0xda) {
      if (!frame) return 'a scan before the frame header';
      const components = bytes[at + 2] ?? 0;
      if (components === 0 || length !== 6 + 2 * components) return 'a scan header of the wrong length';
      scans++;
      at += length;
      // The entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      while (at < bytes.length) {
        if (bytes[at] === 0xff) {
          const next = bytes[at + 1];
          if (next === 0x00 || (next !== undefined && next >= 0xd0 && next <= 0xd7) || next === 0xff) {
            at += next === 0xff ? 1 : 2;
            continue;
          }
          break;
        }
        at++;
      }
      continue;
    }
    at += length;
  }
}
