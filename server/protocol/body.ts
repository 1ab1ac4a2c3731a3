import type { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';

/** Why a body was not taken: the status and error of its answer. The bytes read before are dropped with it. */
export interface BodyRefusal {
  readonly status: 408 | 413 | 503;
  readonly error: string;
  readonly message: string;
}

export const BODY_TOO_LARGE: BodyRefusal = { status: 413, error: 'body_too_large', message: 'the body is too large' };
export const BODY_TIMED_OUT: BodyRefusal = { status: 408, error: 'body_timeout', message: 'the body did not arrive in time' };
export const BODIES_OVER_BUDGET: BodyRefusal = { status: 503, error: 'server_busy', message: 'the server is receiving too many bodies at once; try again shortly' };

export function isBodyRefusal(body: Uint8Array | BodyRefusal): body is BodyRefusal {
  return !(body instanceof Uint8Array);
}

/**
 * What the bodies being received on all connections together may hold, and how long one body may
 * take to arrive. Bytes are taken as they arrive and given back when their body ends, is refused or
 * its connection closes, so slow senders cannot pile up the server's memory between them.
 */
export class BodyBudget {
  private held = 0;

  constructor(
    readonly totalBytes: number = Number.POSITIVE_INFINITY,
    readonly deadlineMs: number = Number.POSITIVE_INFINITY,
  ) {}

  /** The bytes bodies hold now. */
  get heldBytes(): number {
    return this.held;
  }

  /** Takes `n` bytes; false, taking nothing, when they are not left. */
  take(n: number): boolean {
    if (this.held + n > this.totalBytes) return false;
    this.held += n;
    return true;
  }

  give(n: number): void {
    this.held = Math.max(0, this.held - n);
  }
}

const BUDGET_KEY = 'bodyBudget';
const unlimited = new BodyBudget();

/** Hands the server's budget to every request's context. */
export function bodyBudgetMiddleware(budget: BodyBudget): MiddlewareHandler {
  return async (c, next) => {
    c.set(BUDGET_KEY as never, budget as never);
    await next();
  };
}

function budgetOf(c: Context): BodyBudget {
  return (c.get(BUDGET_KEY as never) as BodyBudget | undefined) ?? unlimited;
}

function incomingOf(c: Context): IncomingMessage | undefined {
  const env = c.env as { incoming?: IncomingMessage } | undefined;
  return env?.incoming;
}

/** One body as it arrives: its chunks, counted against its route's limit and the server's budget. */
class Reception {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;
  private released = false;

  constructor(
    private readonly budget: BodyBudget,
    private readonly maxBytes: number,
  ) {}

  /** Keeps the chunk, or says why the body is refused (and drops what it held). */
  add(chunk: Uint8Array): BodyRefusal | null {
    if (this.length + chunk.length > this.maxBytes) return this.refuse(BODY_TOO_LARGE);
    if (!this.budget.take(chunk.length)) return this.refuse(BODIES_OVER_BUDGET);
    this.length += chunk.length;
    this.chunks.push(chunk);
    return null;
  }

  /** The whole body; its bytes go back to the budget. */
  joined(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    this.release();
    return out;
  }

  refuse(refusal: BodyRefusal): BodyRefusal {
    this.release();
    return refusal;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.budget.give(this.length);
    this.chunks.length = 0;
  }
}

/**
 * Reads a request body, counting bytes as they arrive and stopping at `maxBytes`: a declared
 * length over the limit is refused before a byte is read, and a chunked body is refused at the
 * chunk that crosses it, so no body costs more memory than its route allows. A body that would take
 * more than what is left of the server's budget is refused (503), and so is one that takes longer
 * than the budget's deadline to arrive (408).
 */
export async function readBodyWithin(c: Context, maxBytes: number): Promise<Uint8Array | BodyRefusal> {
  const budget = budgetOf(c);
  const declared = c.req.header('content-length');
  const declaredBytes = declared !== undefined && declared !== '' ? Number(declared) : 0;
  if (declaredBytes > maxBytes) return refuse(c, BODY_TOO_LARGE);
  if (declaredBytes > budget.totalBytes - budget.heldBytes) return refuse(c, BODIES_OVER_BUDGET);
  const reception = new Reception(budget, maxBytes);
  const incoming = incomingOf(c);
  const result = incoming ? await readIncoming(incoming, reception, budget.deadlineMs) : await readStream(c.req.raw.body, reception, budget.deadlineMs);
  return isBodyRefusal(result) ? refuse(c, result) : result;
}

function refuse(c: Context, refusal: BodyRefusal): BodyRefusal {
  // The rest of the body is not read: the connection ends with the answer.
  c.header('Connection', 'close');
  if (refusal.status === 503) c.header('Retry-After', '5');
  return refusal;
}

/** A timer of `ms` (none for an endless deadline) that does not keep the process alive. */
function deadline(ms: number, onTime: () => void): () => void {
  if (!Number.isFinite(ms)) return () => undefined;
  const timer = setTimeout(onTime, ms);
  timer.unref();
  return () => clearTimeout(timer);
}

/** On Node: straight from the socket, pausing it when the body is refused (the server drops what is left when it answers). */
function readIncoming(incoming: IncomingMessage, reception: Reception, deadlineMs: number): Promise<Uint8Array | BodyRefusal> {
  if (incoming.readableEnded) return Promise.resolve(reception.joined());
  return new Promise((resolve, reject) => {
    const done = (): void => {
      stopTimer();
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('close', onClose);
    };
    const refused = (refusal: BodyRefusal): void => {
      done();
      incoming.pause();
      resolve(reception.refuse(refusal));
    };
    const stopTimer = deadline(deadlineMs, () => refused(BODY_TIMED_OUT));
    const onData = (chunk: Buffer): void => {
      const refusal = reception.add(chunk);
      if (refusal !== null) refused(refusal);
    };
    const onEnd = (): void => {
      done();
      resolve(reception.joined());
    };
    const onError = (error: Error): void => {
      done();
      reception.release();
      reject(error);
    };
    const onClose = (): void => {
      done();
      if (incoming.readableEnded) {
        resolve(reception.joined());
        return;
      }
      reception.release();
      reject(new Error('the client closed the connection before the body ended'));
    };
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
    incoming.on('close', onClose);
    incoming.resume();
  });
}

/** Anywhere else (a request handed to the app in a test): the web stream, cancelled when the body is refused. */
async function readStream(body: ReadableStream<Uint8Array> | null, reception: Reception, deadlineMs: number): Promise<Uint8Array | BodyRefusal> {
  if (body === null) return reception.joined();
  const reader = body.getReader();
  let timedOut!: () => void;
  const late = new Promise<typeof BODY_TIMED_OUT>((resolve) => (timedOut = () => resolve(BODY_TIMED_OUT)));
  const stopTimer = deadline(deadlineMs, () => timedOut());
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), late]);
      if (next === BODY_TIMED_OUT) {
        void reader.cancel();
        return reception.refuse(BODY_TIMED_OUT);
      }
      const { done, value } = next as ReadableStreamReadResult<Uint8Array>;
      if (done) return reception.joined();
      const refusal = reception.add(value);
      if (refusal !== null) {
        await reader.cancel();
        return refusal;
      }
    }
  } finally {
    stopTimer();
  }
}
