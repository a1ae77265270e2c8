// The app's only road to the company server: standard headers, the bearer token, and one error
// type whose message can be shown to the rep as it stands.

import { bytesFit } from './file_signature.ts';
import { fetchText, HttpFailure } from './http.ts';
import { firstValidationMessage, isJsonObject, jsonText } from './models/json.ts';
import type { Json, JsonObject } from './models/json.ts';
import type { FileSystem, TransferResult, Transfers } from './platform.ts';

export class ApiError extends Error {
  /** The server answered 401: the sign-in has ended. */
  readonly unauthorized: boolean;
  /** No answer arrived: no connection, a refused connection or a time-out. */
  readonly offline: boolean;
  readonly status: number | null;
  /** The answer's JSON object, for the callers that read more of a refusal than its message. */
  readonly body: JsonObject | null;

  constructor(fields: {
    readonly message: string;
    readonly unauthorized?: boolean;
    readonly offline?: boolean;
    readonly status?: number | null;
    readonly body?: JsonObject | null;
  }) {
    super(fields.message);
    this.name = 'ApiError';
    this.unauthorized = fields.unauthorized ?? false;
    this.offline = fields.offline ?? false;
    this.status = fields.status ?? null;
    this.body = fields.body ?? null;
  }
}

export interface ApiTimeouts {
  /** Connecting. */
  readonly connectMs: number;
  /** The longest silence while the answer is awaited or read. */
  readonly receiveMs: number;
  /** The multipart upload, sending and receiving. */
  readonly uploadMs: number;
  /** The streamed download, receiving. */
  readonly downloadMs: number;
}

export const defaultTimeouts: ApiTimeouts = {
  connectMs: 15_000,
  receiveMs: 30_000,
  uploadMs: 120_000,
  downloadMs: 180_000,
};

export type Query = Readonly<Record<string, string | number | boolean>>;

export interface ApiOptions {
  /** The server's address with the path "/api/v1". */
  readonly baseUrl: string;
  readonly transfers: Transfers;
  /** Checks a finished download and removes what a failed one left behind. */
  readonly files: Pick<FileSystem, 'exists' | 'remove' | 'readBytes'>;
  /**
   * Accepts an "http:" base address on any host (development builds against a server on the
   * local network). Without it only "https:" and loopback "http:" addresses are accepted.
   */
  readonly allowInsecure?: boolean;
  /** This app's build number, sent as "X-App-Build" on every request; empty sends none. */
  readonly build?: string;
  readonly timeouts?: Partial<ApiTimeouts>;
  /**
   * Further "https:" origins that serve the company's aid files and receive the rep's token, as
   * the API's own origin does.
   */
  readonly trustedFileOrigins?: readonly string[];
}

/** What the catalogue says of a file, which a download must match to be kept. */
export interface ExpectedFile {
  /** Length in bytes. */
  readonly size: number;
  readonly mime: string;
}

const signedOut = 'You have been signed out. Please sign in again.';
const noConnection = 'No internet connection. Your work is saved on this device.';
const noConnectionForFile = 'No internet connection. This file is not saved on the phone yet.';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The address without trailing slashes, refused when it would send the token in the clear. */
function checkedBase(baseUrl: string, allowInsecure: boolean): string {
  const url = new URL(baseUrl);
  const secure = url.protocol === 'https:';
  const plain = url.protocol === 'http:';
  if (!secure && !(plain && (allowInsecure || isLoopback(url.hostname)))) {
    throw new Error(`The API address must use https, not ${url.protocol}//${url.host}.`);
  }
  return baseUrl.replace(/\/+$/, '');
}

/** The origins, each refused unless it is "https:": the token must never travel in the clear. */
function checkedFileOrigins(origins: readonly string[]): Set<string> {
  const checked = new Set<string>();
  for (const origin of origins) {
    const url = new URL(origin);
    if (url.protocol !== 'https:') {
      throw new Error(`A trusted file origin must use https, not ${url.protocol}//${url.host}.`);
    }
    checked.add(url.origin);
  }
  return checked;
}

/**
 * A list pulled naming the copy the phone holds: a new copy, with its tag when the server gave
 * one, or word that the copy held is still the server's. Either way the server's clock when it
 * answered, when it told it.
 */
export type TaggedAnswer =
  | {
      readonly changed: true;
      readonly body: JsonObject;
      readonly tag: string | null;
      readonly serverTime: string | null;
    }
  | { readonly changed: false; readonly serverTime: string | null };

/**
 * A "not modified" answer the request did not allow: it named no copy, or another one. The phone
 * cannot tell what it should hold, so the answer is refused like a malformed one.
 */
export class NotModifiedFault extends Error {
  constructor(path: string) {
    super(`The server answered ${path} with "not modified" for a copy this phone did not name.`);
    this.name = 'NotModifiedFault';
  }
}

/** One JSON request's answer with its headers, or the failure before any answer arrived. */
type Exchange =
  | { readonly kind: 'answer'; readonly status: number; readonly body: string; readonly headers: Headers }
  | Extract<TransferResult, { readonly kind: 'failure' }>;

/** The answer's header holding the server's clock. */
const SERVER_TIME = 'x-server-time';

/** An entity tag, strong or weak; anything else the server put in "ETag" is no tag. */
const ENTITY_TAG = /^(W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;

/** Weak comparison: the tags without their W/ mark are the same. */
function sameTag(a: string, b: string): boolean {
  return a.replace(/^W\//, '') === b.replace(/^W\//, '');
}

function decode(body: string): Json | undefined {
  try {
    return JSON.parse(body) as Json;
  } catch {
    return undefined;
  }
}

function downloadRefused(status: number): ApiError {
  return new ApiError({ message: `Could not download the file (error ${status}).`, status });
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function errorForAnswer(status: number, body: Json | undefined): ApiError {
  const serverMessage = isJsonObject(body) && typeof body.message === 'string' ? body.message : null;
  if (status === 401) return new ApiError({ message: serverMessage ?? signedOut, unauthorized: true });
  if (status === 422 && isJsonObject(body)) {
    const message =
      firstValidationMessage(body.errors) ?? serverMessage ?? 'Please check the details and try again.';
    return new ApiError({ message, status });
  }
  if (status === 429)
    return new ApiError({ message: 'Too many attempts. Please wait a minute and try again.' });
  return new ApiError({
    message: `The server had a problem (error ${status}). Please try again later.`,
    status,
    body: isJsonObject(body) ? body : null,
  });
}

export class Api {
  /** The bearer token of the signed-in rep; read each time a request is built. */
  token: string | null = null;

  private readonly baseUrl: string;
  /** The origins that receive the token with a download: the API's own and the trusted ones. */
  private readonly tokenOrigins: ReadonlySet<string>;
  private readonly transfers: Transfers;
  private readonly files: Pick<FileSystem, 'exists' | 'remove' | 'readBytes'>;
  private readonly timeouts: ApiTimeouts;
  private readonly defaultHeaders: Readonly<Record<string, string>>;

  constructor(options: ApiOptions) {
    this.baseUrl = checkedBase(options.baseUrl, options.allowInsecure ?? false);
    this.tokenOrigins = new Set([
      new URL(this.baseUrl).origin,
      ...checkedFileOrigins(options.trustedFileOrigins ?? []),
    ]);
    this.transfers = options.transfers;
    this.files = options.files;
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
    const build = options.build ?? '';
    this.defaultHeaders =
      build === '' ? { Accept: 'application/json' } : { Accept: 'application/json', 'X-App-Build': build };
  }

  get(path: string, query?: Query): Promise<JsonObject> {
    return this.sendJson('GET', this.url(path, query), undefined);
  }

  /**
   * GET naming the copy held by its tag (none: a plain GET). A 304 is taken only as the answer to
   * the tag sent; any other is a `NotModifiedFault`. The browser's own cache is left out: the
   * phone keeps its copies itself.
   */
  async getTagged(path: string, tag: string | null, query?: Query): Promise<TaggedAnswer> {
    const seen: { exchange?: Exchange } = {};
    const headerOf = (name: string): string | null =>
      seen.exchange?.kind === 'answer' ? seen.exchange.headers.get(name) : null;
    let body: JsonObject;
    try {
      // Through `send` like every request; a 304 is not a success there and is told apart here.
      body = await this.send(async () => {
        seen.exchange = await this.exchange('GET', this.url(path, query), undefined, {
          cache: 'no-store',
          headers: tag === null ? {} : { 'If-None-Match': tag },
        });
        return seen.exchange;
      });
    } catch (error) {
      if (seen.exchange?.kind !== 'answer' || seen.exchange.status !== 304) throw error;
      const served = headerOf('etag');
      if (tag === null || (served !== null && !sameTag(served, tag))) throw new NotModifiedFault(path);
      return { changed: false, serverTime: headerOf(SERVER_TIME) };
    }
    const served = headerOf('etag');
    return {
      changed: true,
      body,
      tag: served !== null && ENTITY_TAG.test(served) ? served : null,
      serverTime: headerOf(SERVER_TIME),
    };
  }

  private url(path: string, query: Query | undefined): string {
    let url = this.baseUrl + path;
    if (query !== undefined) {
      const params = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
      const text = params.toString();
      if (text !== '') url += `?${text}`;
    }
    return url;
  }

  /** Without a body, none is sent. */
  post(path: string, body?: JsonObject): Promise<JsonObject> {
    return this.sendJson('POST', this.baseUrl + path, body);
  }

  put(path: string, body: JsonObject): Promise<JsonObject> {
    return this.sendJson('PUT', this.baseUrl + path, body);
  }

  /**
   * A multipart form: every non-null value (each element of a list) becomes one text field under
   * its key, in the map's order; then the file as the part "photo".
   */
  postFile(path: string, fields: ReadonlyMap<string, Json | null>, filePath: string): Promise<JsonObject> {
    const parts: (readonly [string, string])[] = [];
    for (const [name, value] of fields) {
      for (const element of Array.isArray(value) ? value : [value]) {
        if (element !== null) parts.push([name, jsonText(element)]);
      }
    }
    return this.send(() =>
      this.transfers.upload({
        url: this.baseUrl + path,
        headers: { ...this.defaultHeaders, ...this.authHeader() },
        fields: parts,
        file: { field: 'photo', path: filePath, fileName: 'photo.jpg', contentType: 'image/jpeg' },
        connectTimeoutMs: this.timeouts.connectMs,
        timeoutMs: this.timeouts.uploadMs,
      }),
    );
  }

  /**
   * Streams the file at `url` into `savePath` and keeps it only when its length and type are the
   * catalogue's. The token goes only to the API's own origin and the trusted file origins, so an
   * address elsewhere never receives the rep's credentials. Whatever a failed download wrote is
   * removed.
   */
  async download(url: string, savePath: string, expected: ExpectedFile): Promise<void> {
    const trusted = this.tokenOrigins.has(new URL(url).origin);
    const headers = { ...this.defaultHeaders, ...(trusted ? this.authHeader() : {}) };
    let result: TransferResult;
    try {
      result = await this.transfers.download({
        url,
        headers,
        path: savePath,
        timeoutMs: this.timeouts.downloadMs,
      });
    } catch (error) {
      await this.discard(savePath);
      throw error;
    }
    if (result.kind === 'answer' && isSuccess(result.status)) {
      let whole: boolean;
      try {
        whole = await this.matches(savePath, expected);
      } catch (error) {
        await this.discard(savePath);
        throw error;
      }
      if (whole) return;
      // A page in place of the file, or a body cut short by a server that sent no length.
      await this.discard(savePath);
      throw downloadRefused(result.status);
    }
    await this.discard(savePath);
    if (result.kind === 'failure') throw new ApiError({ message: noConnectionForFile, offline: true });
    if (result.status === 401) throw new ApiError({ message: signedOut, unauthorized: true });
    throw downloadRefused(result.status);
  }

  private async matches(path: string, expected: ExpectedFile): Promise<boolean> {
    return bytesFit(await this.files.readBytes(path), expected);
  }

  /** The per-request header carrying the token, or none while signed out. */
  private authHeader(): Record<string, string> {
    return this.token === null ? {} : { Authorization: `Bearer ${this.token}` };
  }

  /**
   * Makes the request and gives its answer as a JSON object; every request goes through here.
   * A failure of the HTTP exchange becomes an ApiError; an answer that is not a JSON object, and
   * every other error, reaches the caller unchanged.
   */
  async send(call: () => Promise<TransferResult>): Promise<JsonObject> {
    const result = await call();
    if (result.kind === 'failure') throw new ApiError({ message: noConnection, offline: true });
    const body = decode(result.body);
    if (!isSuccess(result.status)) throw errorForAnswer(result.status, body);
    if (!isJsonObject(body)) throw new TypeError('The server sent an answer that is not a JSON object.');
    return body;
  }

  private sendJson(method: string, url: string, body: JsonObject | undefined): Promise<JsonObject> {
    return this.send(() => this.exchange(method, url, body));
  }

  /** One JSON request: its answer with the answer's headers, or the failure before any arrived. */
  private async exchange(
    method: string,
    url: string,
    body: JsonObject | undefined,
    extra: { readonly cache?: RequestCache; readonly headers?: Readonly<Record<string, string>> } = {},
  ): Promise<Exchange> {
    const headers: Record<string, string> = {
      ...this.defaultHeaders,
      ...this.authHeader(),
      ...extra.headers,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // A redirect is the server's problem, never followed: it would hand another host's answer
    // over as this server's, and turn a POST into a GET.
    const init: RequestInit = { method, headers, redirect: 'manual' };
    if (extra.cache !== undefined) init.cache = extra.cache;
    if (body !== undefined) init.body = JSON.stringify(body);
    // fetch cannot tell connecting from waiting for the answer, so the answer may take both
    // allowances together; once it has begun, each silence may last the receive time-out.
    const deadlines = {
      headersMs: this.timeouts.connectMs + this.timeouts.receiveMs,
      bodyIdleMs: this.timeouts.receiveMs,
    };
    try {
      return { kind: 'answer', ...(await fetchText(url, init, deadlines)) };
    } catch (error) {
      if (error instanceof HttpFailure)
        return { kind: 'failure', failure: error.kind, detail: error.message };
      throw error;
    }
  }

  private async discard(path: string): Promise<void> {
    try {
      if (await this.files.exists(path)) await this.files.remove(path);
    } catch {
      // The download's own error matters more; a leftover part file is swept by the aid refresh.
    }
  }
}
