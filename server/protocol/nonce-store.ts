import type { ServerDatabase } from '../database';

/** Where accepted nonces outlive the process: the server's database. */
export interface NonceJournal {
  /** Every remembered nonce still inside its window at `nowMs`, with the time it may be forgotten. */
  load(nowMs: number): Iterable<readonly [string, number]>;
  record(nonce: string, untilMs: number): void;
  forget(beforeMs: number): void;
}

export const NONCE_MIGRATION = {
  id: 'protocol-001-nonces',
  sql: `CREATE TABLE protocol_nonces (nonce TEXT PRIMARY KEY, until_ms INTEGER NOT NULL) WITHOUT ROWID;
        CREATE INDEX protocol_nonces_until ON protocol_nonces(until_ms);`,
} as const;

/** The journal in the `protocol_nonces` table of the server's database. */
export function databaseNonceJournal(db: ServerDatabase): NonceJournal {
  const load = db.prepare('SELECT nonce, until_ms FROM protocol_nonces WHERE until_ms >= ?').raw();
  const record = db.prepare('INSERT OR IGNORE INTO protocol_nonces (nonce, until_ms) VALUES (?, ?)');
  const forget = db.prepare('DELETE FROM protocol_nonces WHERE until_ms < ?');
  return {
    load: (nowMs) => load.all(nowMs) as [string, number][],
    record: (nonce, untilMs) => {
      // A nonce is only worth keeping across a crash of the process, not of the machine: a power loss
      // that drops it also drops every later write, whose own commit syncs the log it sits in.
      db.pragma('synchronous = NORMAL');
      try {
        record.run(nonce, untilMs);
      } finally {
        db.pragma('synchronous = FULL');
      }
    },
    forget: (beforeMs) => {
      forget.run(beforeMs);
    },
  };
}

const BUCKET_MS = 1000;

/**
 * Nonces seen within the replay window. A nonce is the signer's time in microseconds times 1000
 * plus a random 0-999, so its time is known: nonces outside the window are refused outright, and
 * each accepted one is kept until its own time leaves the window. Every nonce that could still be
 * accepted is therefore remembered, and memory stays bounded by the request rate.
 *
 * Checking costs the same whatever the number remembered: nonces are filed by the second they may
 * be forgotten, and each check drops only the seconds that have passed since the last one. With a
 * journal, accepted nonces are written through and read back at start, so a restart does not open
 * the window for a replay.
 */
export class NonceStore {
  private readonly seen = new Map<string, number>();
  private readonly expiring = new Map<number, string[]>();
  /** Every second before this one has been dropped. */
  private prunedTo: number | undefined;
  private journalPrunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly windowMs: number,
    private readonly journal: NonceJournal | null = null,
    nowMs: number = Date.now(),
  ) {
    if (journal) for (const [nonce, until] of journal.load(nowMs)) this.remember(nonce, until);
  }

  /** "ok", or why the nonce is refused. */
  check(nonceHex: string, nowMs: number): 'ok' | 'expired' | 'replayed' {
    this.prune(nowMs);
    const signedAtMs = Number(BigInt(`0x${nonceHex}`) / 1_000_000n);
    if (Math.abs(nowMs - signedAtMs) > this.windowMs) return 'expired';
    if (this.seen.has(nonceHex)) return 'replayed';
    const until = Math.max(signedAtMs, nowMs) + this.windowMs;
    this.remember(nonceHex, until);
    if (this.journal) {
      this.journal.record(nonceHex, until);
      // The table is swept at most once a minute; the sweep deletes through the index on the time.
      if (nowMs - this.journalPrunedAt > 60_000) {
        this.journalPrunedAt = nowMs;
        this.journal.forget(nowMs);
      }
    }
    return 'ok';
  }

  get size(): number {
    return this.seen.size;
  }

  private remember(nonce: string, until: number): void {
    if (this.seen.has(nonce)) return;
    this.seen.set(nonce, until);
    const second = Math.floor(until / BUCKET_MS);
    const list = this.expiring.get(second);
    if (list) list.push(nonce);
    else this.expiring.set(second, [nonce]);
  }

  private prune(nowMs: number): void {
    const current = Math.floor(nowMs / BUCKET_MS);
    const from = this.prunedTo;
    if (from !== undefined && current <= from) return;
    // A second is dropped once all of it lies before now; a jump of the clock walks the filed seconds, not the gap.
    if (from === undefined || current - from > this.expiring.size) {
      for (const second of [...this.expiring.keys()]) if (second < current) this.drop(second);
    } else {
      for (let second = from; second < current; second++) this.drop(second);
    }
    this.prunedTo = current;
  }

  private drop(second: number): void {
    const list = this.expiring.get(second);
    if (!list) return;
    this.expiring.delete(second);
    for (const nonce of list) this.seen.delete(nonce);
  }
}
