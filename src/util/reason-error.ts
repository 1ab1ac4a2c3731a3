import { textOf } from './text-form';

export interface ReasonErrorFields {
  /** The item the error concerns; never written into the text form. */
  readonly object?: unknown;
  /** The underlying exception or value. */
  readonly error?: unknown;
  /** The broader error that this one refines. */
  readonly wrapped?: ReasonError;
  readonly extra?: Readonly<Record<string, unknown>>;
}

/**
 * The system's one error type, identified by a short snake_case reason code ("not_found",
 * "storage.bucket_not_found"). Travels as a value inside `Result`, and is thrown only for
 * programming errors or by lower layers whose callers catch it.
 */
export class ReasonError extends Error {
  readonly reason: string;
  readonly object: unknown;
  readonly error: unknown;
  readonly wrapped: ReasonError | undefined;
  readonly extra: Readonly<Record<string, unknown>> | undefined;

  constructor(reason: string, fields: ReasonErrorFields = {}) {
    super(reason);
    this.name = 'ReasonError';
    this.reason = reason;
    this.object = fields.object;
    this.error = fields.error;
    this.wrapped = fields.wrapped;
    this.extra = fields.extra;
    // The message is what test runners and uncaught-error hooks show; keep it the full text form.
    this.message = this.toString();
  }

  /**
   * A new error that refines this one with `cause`: a ReasonError cause lends its reason, a text
   * cause becomes the reason, any other cause keeps this error's reason.
   */
  wrap(cause: unknown, options: { extra?: Readonly<Record<string, unknown>>; object?: unknown } = {}): ReasonError {
    let reason = this.reason;
    if (cause instanceof ReasonError) reason = cause.reason;
    else if (typeof cause === 'string') reason = cause;
    return new ReasonError(reason, { error: cause, wrapped: this, extra: options.extra, object: options.object });
  }

  containsReason(code: string): boolean {
    if (this.reason === code) return true;
    if (this.wrapped?.containsReason(code)) return true;
    if (this.error instanceof ReasonError) return this.error.containsReason(code);
    return false;
  }

  /** The same error about another object; the `wrapped` chain is not carried over. */
  copy(object: unknown): ReasonError {
    return new ReasonError(this.reason, { error: this.error, extra: this.extra, object });
  }

  /** The value of `extra.description` when it is a text. */
  get description(): string | undefined {
    const d = this.extra?.['description'];
    return typeof d === 'string' ? d : undefined;
  }

  override toString(): string {
    let text = this.reason + this.detail();
    for (let e = this.wrapped; e; e = e.wrapped) text += `: ${e.reason}${e.detail()}`;
    return text;
  }

  private detail(): string {
    const details: string[] = [];
    if (this.error !== undefined && this.error !== null) details.push(textOf(this.error));
    if (this.extra !== undefined) details.push(textOf(this.extra));
    return details.length > 0 ? `(${details.join(' ')})` : '';
  }
}

/**
 * A shared error value, made on its first use rather than while the modules load. Making an
 * Error records the stack it was made on; during module loading that stack holds the bundle's
 * whole top-level code, which an attached debugger or test driver then reads through again.
 */
export function sharedError(make: () => ReasonError): () => ReasonError {
  let made: ReasonError | undefined;
  return () => (made ??= make());
}

/** `rest` with one read-only property per maker, each a shared error value made on its first read. */
export function sharedErrors<M extends Record<string, () => ReasonError>, R extends object = Record<never, never>>(
  makers: M,
  rest: R = {} as R,
): R & { readonly [K in keyof M]: ReasonError } {
  for (const [name, make] of Object.entries(makers)) {
    Object.defineProperty(rest, name, { get: sharedError(make), enumerable: true });
  }
  return rest as R & { readonly [K in keyof M]: ReasonError };
}

/** Reason codes shared by every area; each area adds its own, dotted by area. */
export const Reasons = {
  cancelled: 'cancelled',
  duplicatedOperation: 'duplicated_operation',
  invalidStatus: 'invalid_status',
  invalidFormat: 'invalid_format',
  invalidUrl: 'invalid_url',
  network: 'network',
  notFound: 'not_found',
  notChange: 'not_change',
  serviceFailure: 'service_failure',
  serviceMissing: 'service_missing',
  unsupported: 'unsupported',
  unknown: 'unknown',
  io: 'io',
} as const;

/** Any thrown value as a ReasonError: a ReasonError stays itself, anything else is wrapped as `reason`. */
export function toReasonError(thrown: unknown, reason: string = Reasons.unknown): ReasonError {
  return thrown instanceof ReasonError ? thrown : new ReasonError(reason, { error: thrown });
}
