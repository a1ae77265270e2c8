// fetch with the time-outs the app needs, and the kinds of failure it reports. Shared by the
// API client and by the adapters whose transfers run over fetch.

import type { HttpFailureKind } from './platform.ts';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, detail: string) {
    super(detail);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

export interface Deadlines {
  /** Until the answer's status and headers arrive. */
  readonly headersMs: number;
  /** The longest wait for the next piece of the body. */
  readonly bodyIdleMs: number;
}

function classify(error: unknown, timedOut: 'headers' | 'body' | null): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (timedOut !== null) return new HttpFailure('receiveTimeout', 'no answer in time');
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  if (error instanceof TypeError || /^(E|UND_)/.test(code)) {
    return new HttpFailure('connection', code || (error as Error).message);
  }
  return new HttpFailure('other', error instanceof Error ? error.message : String(error));
}

/**
 * Runs one request and reads its whole body, calling `onChunk` for every piece. Resolves with the
 * status for any answer; rejects with an HttpFailure when no complete answer arrived.
 */
export async function fetchStreamed(
  url: string,
  init: RequestInit,
  deadlines: Deadlines,
  onChunk: (chunk: Uint8Array) => void | Promise<void>,
): Promise<number> {
  const controller = new AbortController();
  let timedOut: 'headers' | 'body' | null = null;
  let timer = setTimeout(() => {
    timedOut = 'headers';
    controller.abort();
  }, deadlines.headersMs);
  const rearm = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = 'body';
      controller.abort();
    }, deadlines.bodyIdleMs);
  };
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    rearm();
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        rearm();
        await onChunk(value);
      }
    }
    return response.status;
  } catch (error) {
    throw classify(error, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/** One request whose body is read as text. */
export async function fetchText(
  url: string,
  init: RequestInit,
  deadlines: Deadlines,
): Promise<{ status: number; body: string }> {
  const decoder = new TextDecoder();
  let body = '';
  const status = await fetchStreamed(url, init, deadlines, (chunk) => {
    body += decoder.decode(chunk, { stream: true });
  });
  return { status, body: body + decoder.decode() };
}
