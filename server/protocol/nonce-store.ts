/**
 * Nonces seen within the replay window. A nonce is the signer's time in microseconds times 1000
 * plus a random 0-999, so its time is known: nonces outside the window are refused outright, and
 * each accepted one is kept until its own time leaves the window. Every nonce that could still be
 * accepted is therefore remembered, and memory stays bounded by the request rate.
 */
export class NonceStore {
  private readonly seen = new Map<string, number>();

  constructor(private readonly windowMs: number) {}

  /** "ok", or why the nonce is refused. */
  check(nonceHex: string, nowMs: number): 'ok' | 'expired' | 'replayed' {
    this.prune(nowMs);
    const signedAtMs = Number(BigInt(`0x${nonceHex}`) / 1_000_000n);
    if (Math.abs(nowMs - signedAtMs) > this.windowMs) return 'expired';
    if (this.seen.has(nonceHex)) return 'replayed';
    this.seen.set(nonceHex, Math.max(signedAtMs, nowMs) + this.windowMs);
    return 'ok';
  }

  get size(): number {
    return this.seen.size;
  }

  private prune(nowMs: number): void {
    for (const [nonce, until] of this.seen) if (until < nowMs) this.seen.delete(nonce);
  }
}
