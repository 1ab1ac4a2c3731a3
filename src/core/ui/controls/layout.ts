/** Puts a spacer between every two neighbours: n entries become 2n − 1; fewer than two stay as they are. */
export function insertSpace<T>(spacer: (index: number) => T, list: readonly T[]): T[] {
  const out = [...list];
  for (let n = out.length - 1; n >= 1; n--) out.splice(n, 0, spacer(n));
  return out;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Remembers the last laid-out size and says when a new one must be reported (the first always is). */
export class SizeChangeTracker {
  private last: Size | undefined;

  update(size: Size): boolean {
    const changed = !this.last || this.last.width !== size.width || this.last.height !== size.height;
    this.last = size;
    return changed;
  }
}
