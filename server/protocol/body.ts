import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

/** A body refused for its size: the bytes read before the limit are dropped with it. */
export const BODY_TOO_LARGE = Symbol('body too large');

function incomingOf(c: Context): IncomingMessage | undefined {
  const env = c.env as { incoming?: IncomingMessage } | undefined;
  return env?.incoming;
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Reads a request body, counting bytes as they arrive and stopping at `maxBytes`: a declared
 * length over the limit is refused before a byte is read, and a chunked body is refused at the
 * chunk that crosses it, so no body costs more memory than its route allows.
 */
export async function readBodyWithin(c: Context, maxBytes: number): Promise<Uint8Array | typeof BODY_TOO_LARGE> {
  const declared = c.req.header('content-length');
  if (declared !== undefined && declared !== '' && Number(declared) > maxBytes) return refuse(c);
  const incoming = incomingOf(c);
  const result = incoming ? await readIncoming(incoming, maxBytes) : await readStream(c.req.raw.body, maxBytes);
  return result === BODY_TOO_LARGE ? refuse(c) : result;
}

function refuse(c: Context): typeof BODY_TOO_LARGE {
  // The rest of the body is not read: the connection ends with the answer.
  c.header('Connection', 'close');
  return BODY_TOO_LARGE;
}

/** On Node: straight from the socket, pausing it at the limit (the server drops what is left when it answers). */
function readIncoming(incoming: IncomingMessage, maxBytes: number): Promise<Uint8Array | typeof BODY_TOO_LARGE> {
  if (incoming.readableEnded) return Promise.resolve(new Uint8Array(0));
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let length = 0;
    const done = (): void => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('close', onClose);
    };
    const onData = (chunk: Buffer): void => {
      length += chunk.length;
      if (length > maxBytes) {
        done();
        incoming.pause();
        chunks.length = 0;
        resolve(BODY_TOO_LARGE);
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      done();
      resolve(joined(chunks, length));
    };
    const onError = (error: Error): void => {
      done();
      reject(error);
    };
    const onClose = (): void => {
      done();
      if (incoming.readableEnded) resolve(joined(chunks, length));
      else reject(new Error('the client closed the connection before the body ended'));
    };
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
    incoming.on('close', onClose);
    incoming.resume();
  });
}

/** Anywhere else (a request handed to the app in a test): the web stream, cancelled at the limit. */
async function readStream(body: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<Uint8Array | typeof BODY_TOO_LARGE> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks, length);
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel();
      return BODY_TOO_LARGE;
    }
    chunks.push(value);
  }
}
