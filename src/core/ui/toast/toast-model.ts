import { Broadcast } from '../../../util';

export class ToastGravity {
  static readonly bottom = new ToastGravity('bottom');

  private constructor(readonly name: string) {}

  toString(): string {
    return `ToastGravity.${this.name}`;
  }
}

/** Timer functions, injected so tests can run a fake clock. */
export interface ToastTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ToastTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** One shown toast. */
export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  /** Fully visible time, whole milliseconds. */
  readonly duration: number;
  /** Length of the fade in and of the fade out. */
  readonly fadeDuration: number;
  /** The host (a navigator) whose overlay shows it. */
  readonly host: unknown;
  readonly gravity: ToastGravity;
}

export const toastFadeDuration = 300;
export const toastDefaultDuration = 1000;

/** Fade in, hold, fade out: 2 × fade + duration, in whole milliseconds. */
export function toastLifetime(entry: Pick<ToastEntry, 'duration' | 'fadeDuration'>): number {
  return Math.trunc(2 * entry.fadeDuration + Math.trunc(entry.duration));
}

/** The toast's opacity `elapsed` ms after it was shown: three linear segments. */
export function toastOpacityAt(entry: Pick<ToastEntry, 'duration' | 'fadeDuration'>, elapsed: number): number {
  const f = entry.fadeDuration;
  const total = toastLifetime(entry);
  if (elapsed <= 0 || elapsed >= total) return 0;
  if (elapsed < f) return elapsed / f;
  if (elapsed <= f + entry.duration) return 1;
  return (total - elapsed) / f;
}

/** The one toast of the app: a new toast removes the previous one at once, without a fade. */
export class ToastController {
  private static sharedInstance: ToastController | undefined;
  private entry: ToastEntry | undefined;
  private timer: unknown;
  private nextId = 1;
  private readonly hosts = new Set<unknown>();
  readonly didChange = new Broadcast<ToastEntry | undefined>();

  constructor(private readonly timers: ToastTimers = realTimers) {}

  static get shared(): ToastController {
    return (this.sharedInstance ??= new ToastController());
  }

  get current(): ToastEntry | undefined {
    return this.entry;
  }

  /** A host (a navigator's overlay) can show toasts while it is registered. */
  registerHost(host: unknown): () => void {
    this.hosts.add(host);
    return () => {
      this.hosts.delete(host);
      if (this.entry?.host === host) this.dismiss();
    };
  }

  /** Shows the text on `host`'s overlay; nothing is shown when that host has no overlay. */
  show(host: unknown, text: string, duration: number = toastDefaultDuration): ToastEntry | undefined {
    this.dismiss();
    if (!this.hosts.has(host)) return undefined;
    const entry: ToastEntry = {
      id: this.nextId++,
      text,
      duration: Math.max(0, Math.trunc(duration)),
      fadeDuration: toastFadeDuration,
      host,
      gravity: ToastGravity.bottom,
    };
    this.entry = entry;
    this.timer = this.timers.setTimeout(() => {
      if (this.entry?.id === entry.id) this.dismiss();
    }, toastLifetime(entry));
    this.didChange.emit(entry);
    return entry;
  }

  /** Removes the current toast at once; nothing happens when none is shown. */
  dismiss(): void {
    if (!this.entry) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.entry = undefined;
    this.didChange.emit(undefined);
  }
}
