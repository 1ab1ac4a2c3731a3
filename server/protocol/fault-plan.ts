/**
 * What a test asks the server to do wrong. A plan exists only when a test builds one and hands it
 * to the protocol module; the server as started from the command line has none and no route or
 * setting can switch one on.
 */
export interface FaultRule {
  /** The request path it applies to: exact text, or a pattern. */
  readonly path: string | RegExp;
  readonly method?: string;
  /** Only the n-th matching call (1-based); without it, every matching call up to `times`. */
  readonly onCall?: number;
  readonly times?: number;
  /** Wait before answering (or before the other effect). */
  readonly delayMs?: number;
  /** Answer with this status and body instead of the route. */
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
  /** Close the connection without an answer. */
  readonly drop?: boolean;
  /** Let the route run (its changes are stored), then close the connection instead of answering: an answer lost on the way. */
  readonly dropAfterRoute?: boolean;
}

interface Entry {
  readonly rule: FaultRule;
  calls: number;
  applied: number;
}

export class FaultPlan {
  private entries: Entry[] = [];
  /** Added to the server's clock in its "Date" header and its nonce check. */
  clockOffsetMs = 0;

  add(rule: FaultRule): this {
    this.entries.push({ rule, calls: 0, applied: 0 });
    return this;
  }

  clear(): void {
    this.entries = [];
    this.clockOffsetMs = 0;
  }

  /** The first rule that takes this call; counts the call for every rule that matches it. */
  take(method: string, path: string): FaultRule | undefined {
    let chosen: FaultRule | undefined;
    for (const entry of this.entries) {
      const { rule } = entry;
      if (rule.method !== undefined && rule.method.toUpperCase() !== method.toUpperCase()) continue;
      if (typeof rule.path === 'string' ? rule.path !== path : !rule.path.test(path)) continue;
      entry.calls++;
      if (chosen) continue;
      const applies = rule.onCall !== undefined ? entry.calls === rule.onCall : entry.applied < (rule.times ?? Infinity);
      if (applies) {
        entry.applied++;
        chosen = rule;
      }
    }
    return chosen;
  }
}
