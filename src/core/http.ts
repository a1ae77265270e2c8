// fetch with the time-outs the app needs, and the kinds of failure it reports. Shared by the
// API client and by the adapters whose transfers run over fetch.

import type { HttpFailureKind, TransferResult, UploadRequest } from './platform.ts';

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

/** The lowest redirect status: what a browser's hidden redirect answer is reported as. */
export const HIDDEN_REDIRECT_STATUS = 300;

/**
 * The answer's status. A request that does not follow redirects gets, in a browser, an opaque
 * answer whose status reads 0; it is still a redirect, and it is reported as one.
 */
function answerStatus(response: Response): number {
  return response.type === 'opaqueredirect' ? HIDDEN_REDIRECT_STATUS : response.status;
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
): Promise<{ status: number; headers: Headers }> {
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
    return { status: answerStatus(response), headers: response.headers };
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
): Promise<{ status: number; body: string; headers: Headers }> {
  const decoder = new TextDecoder();
  let body = '';
  const { status, headers } = await fetchStreamed(url, init, deadlines, (chunk) => {
    body += decoder.decode(chunk, { stream: true });
  });
  return { status, body: body + decoder.decode(), headers };
}

/** A transfer's failure as the platform port reports it; anything but an HttpFailure is "other". */
export function transferFailure(error: unknown): TransferResult {
  const known = error instanceof HttpFailure ? error : new HttpFailure('other', String(error));
  return { kind: 'failure', failure: known.kind, detail: known.message };
}

/**
 * Sends the upload's text fields, then the file's bytes, as one multipart form. A failure before
 * any answer resolves as a transfer failure rather than rejecting.
 */
export async function uploadForm(request: UploadRequest, bytes: BlobPart): Promise<TransferResult> {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  form.append(
    request.file.field,
    new Blob([bytes], { type: request.file.contentType }),
    request.file.fileName,
  );
  try {
    // fetch cannot tell connecting from sending, so the answer may take both allowances together:
    // a slow upload on a weak signal is not cut short as if no connection were made.
    const { status, body } = await fetchText(
      request.url,
      { method: 'POST', headers: request.headers, body: form, redirect: 'manual' },
      { headersMs: request.connectTimeoutMs + request.timeoutMs, bodyIdleMs: request.timeoutMs },
    );
    return { kind: 'answer', status, body };
  } catch (error) {
    return transferFailure(error);
  }
}
