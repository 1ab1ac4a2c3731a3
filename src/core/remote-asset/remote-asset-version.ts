const NUMERIC = /^\d+(\.\d+)*$/;

/**
 * Orders two asset versions. Dotted numbers ("9", "10", "1.2.10") compare piece by piece as
 * numbers, missing pieces counting as 0, so "10" is newer than "9"; any other pair compares as
 * text in code-unit order.
 */
export function compareAssetVersions(a: string, b: string): number {
  if (NUMERIC.test(a) && NUMERIC.test(b)) {
    const pa = a.split('.');
    const pb = b.split('.');
    for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
      // BigInt: a version piece may exceed the safe integer range (a date-time stamp, say).
      const x = BigInt(pa[i] ?? '0');
      const y = BigInt(pb[i] ?? '0');
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** `a` is not empty and comes after `b`. */
export function isVersionNewer(a: string, b: string): boolean {
  return a !== '' && compareAssetVersions(a, b) > 0;
}
