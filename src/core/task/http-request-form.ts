/*
 * Holds headers and parameters to be filled in step by step, and renders both as text. The
 * constructor copies the parameters one level deep, so `set` leaves the caller's object untouched
 * while nested values stay shared.
 */
import { HTTPHeaders } from './http-headers';

/** What a caller wants sent: headers and the parameters that become the body or the query. */
export class HTTPRequestForm {
  readonly headers = new HTTPHeaders();
  readonly parameters: Record<string, unknown>;

  constructor(options: { parameters?: Readonly<Record<string, unknown>> } = {}) {
    this.parameters = { ...(options.parameters ?? {}) };
  }

  get(key: string): unknown {
    return this.parameters[key];
  }

  set(key: string, value: unknown): void {
    if (key === '') return;
    this.parameters[key] = value;
  }

  toString(): string {
    let text = '';
    if (this.headers.size > 0) {
      text += `header{${[...this.headers].map(([n, v]) => `${n}:${v}`).join(',')}}`;
    }
    const entries = Object.entries(this.parameters);
    if (entries.length > 0) {
      // Outside JSON, `{ a: 'x y', n: 1 }` gives `param{a=x%20y&n=1}`; an undefined value, for
      // which JSON.stringify returns undefined, prints through String.
      text +=
        this.headers.contentType === 'application/json'
          ? `param${JSON.stringify(this.parameters)}`
          : `param{${entries.map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v) ?? String(v))}`).join('&')}}`;
    }
    return text;
  }
}
