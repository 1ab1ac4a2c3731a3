/**
 * A copy of a JPEG made `extra` bytes longer by comment segments right after its start marker,
 * which every reader skips. A segment takes 4 bytes at the least, so `extra` is 0 or 4 and more.
 */
export function jpegWithComments(jpeg: Uint8Array, extra: number): Uint8Array {
  if (extra < 0 || (extra > 0 && extra < 4)) throw new Error(`a JPEG cannot be made ${extra} bytes longer`);
  const out = new Uint8Array(jpeg.length + extra);
  out.set(jpeg.subarray(0, 2));
  let at = 2;
  let left = extra;
  while (left > 0) {
    // A comment segment is its marker, a length of 2-65,535 and that many bytes less 2; none is left shorter than 4.
    let take = Math.min(left, 0xffff + 2);
    if (left - take > 0 && left - take < 4) take -= 4;
    out.set([0xff, 0xfe, (take - 2) >> 8, (take - 2) & 0xff], at);
    at += take;
    left -= take;
  }
  out.set(jpeg.subarray(2), at);
  return out;
}
