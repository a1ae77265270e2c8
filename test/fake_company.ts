// An in-process company server for engine tests: sensible default answers, every request
// recorded, and any route's answer scriptable per test (status, body, a dropped or hung connection).

import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Json, JsonObject } from '../src/core/models/json.ts';

export interface RecordedRequest {
  readonly method: string;
  /** Path below the API base, without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  /** The JSON body, or the multipart fields as [name, value] pairs with the photo's size. */
  readonly body: Json | null;
  readonly form: FormData | null;
}

/** What a route answers: a status with a JSON (or raw text) body, a dropped connection, or no answer ever. */
export type Reply =
  { status: number; body?: Json; raw?: string; headers?: Readonly<Record<string, string>> } | 'drop' | 'hang';
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;
/** What the server makes of one visit of a batch. */
export type VisitVerdict = 'ok' | 'refuse' | 'retry';

export const visitRefusal = 'This client is not assigned to you.';

/** The lists a sync pulls, which a tagging server answers with an ETag and 304 to a matching one. */
export const taggedRoutes: ReadonlySet<string> = new Set([
  'GET /me',
  'GET /accounts',
  'GET /products',
  'GET /visits',
  'GET /area-clients',
  'GET /plans',
  'GET /client-requests',
  'GET /activities',
]);

/** Whether an If-None-Match header names `tag`: "*", or one of its tags compared weakly. */
function names(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const bare = (t: string): string => t.trim().replace(/^W\//, '');
  return header.split(',').some((entry) => bare(entry) === bare(tag));
}

export const demoProfile: JsonObject = {
  rep: { id: 7, employee_code: 'R007', name: 'Sara Haddad', first_name: 'Sara', email: 'sara@orvex.test' },
  rules: { gps_radius_m: 100, work_days: [1, 2, 3, 4, 5] },
  company: { name: 'ORVEX' },
  lists: {},
};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export class FakeCompany {
  readonly requests: RecordedRequest[] = [];
  /** Visit uuids the server accepted, with how many times each was accepted. */
  readonly acceptedVisits = new Map<string, number>();
  readonly clientRequests = new Map<string, JsonObject>();
  readonly activities = new Map<string, JsonObject>();
  /** The visits the server holds, by uuid: the first accepted copy of each. */
  readonly visitRecords = new Map<string, JsonObject>();
  /**
   * Decides each visit of a batch the server does not hold yet; a visit it holds is accepted again,
   * as a real server does with a batch sent twice. Unset, every visit is accepted.
   */
  visitVerdict: ((visit: JsonObject, index: number) => VisitVerdict) | null = null;
  /** A client request or report sent again under a known uuid is answered with the kept record, unchanged. */
  idempotent = false;
  /** The lists of `taggedRoutes` carry an ETag of their content and answer 304 to a matching If-None-Match. */
  tags = true;
  /** A plan saved after its submission keeps "submitted_at" and gets "changed_at", as a real server does. */
  keepSubmission = false;
  /** Asked first for every request; undefined lets the scripts and the default answers go on. */
  intercept: ((request: RecordedRequest) => Reply | undefined | Promise<Reply | undefined>) | null = null;
  /** Requests received whose handler has not ended yet (an answer, a drop or a hang ends it). */
  inFlight = 0;
  token = 'token-1';
  profile: JsonObject = demoProfile;
  accounts: Json[] = [];
  products: Json[] = [];
  history: Json[] = [];
  areaClients: Json[] = [];
  plans: Json[] = [];
  missed: Json[] = [];
  private readonly overrides = new Map<string, Handler[]>();
  private readonly standing = new Map<string, Handler>();
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;
  baseUrl = '';

  private constructor() {
    this.server = createServer((req, res) => {
      void this.handle(req, res);
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<FakeCompany> {
    const company = new FakeCompany();
    await new Promise<void>((resolve) => company.server.listen(0, '127.0.0.1', resolve));
    const { port } = company.server.address() as AddressInfo;
    company.baseUrl = `http://127.0.0.1:${port}/api/v1`;
    return company;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }

  /** Answers the next requests of a route ("GET /accounts") with these handlers, one each, in order. */
  script(route: string, ...handlers: Handler[]): void {
    this.overrides.set(route, [...(this.overrides.get(route) ?? []), ...handlers]);
  }

  /** Answers every request of a route with this handler until cleared. */
  always(route: string, handler: Handler): void {
    this.standing.set(route, handler);
  }

  clear(): void {
    this.overrides.clear();
    this.standing.clear();
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.inFlight++;
    try {
      await this.serve(req, res);
    } finally {
      this.inFlight--;
    }
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    let body: Json | null = null;
    let form: FormData | null = null;
    const type = req.headers['content-type'] ?? '';
    if (type.startsWith('multipart/form-data')) {
      form = await new Request('http://localhost', {
        method: 'POST',
        headers: { 'content-type': type },
        body: raw,
      }).formData();
    } else if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8')) as Json;
      } catch {
        body = raw.toString('utf8');
      }
    }
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      query: url.searchParams,
      headers: req.headers,
      body,
      form,
    };
    this.requests.push(request);

    const route = `${request.method} ${path}`;
    const intercepted = this.intercept === null ? undefined : await this.intercept(request);
    let reply: Reply;
    if (intercepted === undefined) {
      const queued = this.overrides.get(route);
      const handler = queued?.shift() ?? this.standing.get(route) ?? ((r: RecordedRequest) => this.answer(r));
      if (queued?.length === 0) this.overrides.delete(route);
      reply = await handler(request);
    } else {
      reply = intercepted;
    }
    if (reply === 'hang') return;
    if (reply === 'drop') {
      req.socket.destroy();
      return;
    }
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    const headers: Record<string, string> = { 'content-type': 'application/json', ...reply.headers };
    if (this.tags && reply.status === 200 && taggedRoutes.has(route)) {
      // Of the sign-in and the query too: two reps, or two questions, never share a tag.
      const tag = `"${createHash('sha256')
        .update(`${text}\n${request.headers.authorization ?? ''}\n${url.search}`)
        .digest('base64url')}"`;
      headers.etag = tag;
      if (names(req.headers['if-none-match'], tag)) {
        const { 'content-type': _type, ...kept } = headers;
        res.writeHead(304, kept);
        res.end();
        return;
      }
    }
    res.writeHead(reply.status, headers);
    res.end(text);
  }

  private authorised(request: RecordedRequest): boolean {
    return request.headers.authorization === `Bearer ${this.token}`;
  }

  /** The default behaviour of a well-working server. */
  answer(request: RecordedRequest): Reply {
    const route = `${request.method} ${request.path}`;
    if (route === 'POST /auth/login') {
      const body = request.body as JsonObject | null;
      if (body?.password !== 'secret')
        return { status: 401, body: { message: 'These credentials do not match our records.' } };
      return { status: 200, body: { token: this.token, ...this.profile } };
    }
    if (route === 'GET /app-version')
      return { status: 200, body: { version_code: 1, version_name: '1.0', url: '' } };
    if (!this.authorised(request)) return { status: 401, body: { message: 'Unauthenticated.' } };
    switch (route) {
      case 'POST /auth/logout':
        return { status: 200, body: {} };
      case 'GET /me':
        return { status: 200, body: this.profile };
      case 'GET /accounts':
        return { status: 200, body: { data: this.accounts } };
      case 'GET /products':
        return { status: 200, body: { data: this.products } };
      case 'GET /visits':
        return { status: 200, body: { data: this.history } };
      case 'GET /area-clients':
        return { status: 200, body: { data: this.areaClients } };
      case 'GET /plans':
        return { status: 200, body: { data: this.plans, missed: this.missed } };
      case 'GET /client-requests':
        return { status: 200, body: { data: [...this.clientRequests.values()] } };
      case 'GET /activities':
        return { status: 200, body: { data: [...this.activities.values()] } };
      case 'POST /visits/batch': {
        const visits = ((request.body as JsonObject | null)?.visits ?? []) as JsonObject[];
        return {
          status: 200,
          body: {
            results: visits.map((visit, index): JsonObject => {
              const uuid = text(visit.uuid);
              const verdict = this.visitRecords.has(uuid)
                ? 'ok'
                : (this.visitVerdict?.(visit, index) ?? 'ok');
              if (verdict === 'refuse')
                return { index, ok: false, retry: false, errors: { client_id: [visitRefusal] } };
              if (verdict === 'retry') return { index, ok: false, retry: true };
              this.acceptedVisits.set(uuid, (this.acceptedVisits.get(uuid) ?? 0) + 1);
              if (!this.visitRecords.has(uuid)) this.visitRecords.set(uuid, visit);
              return { index, ok: true };
            }),
          },
        };
      }
      case 'POST /client-requests': {
        const body = request.body as JsonObject;
        const kept = this.clientRequests.get(text(body.uuid));
        if (this.idempotent && kept !== undefined) return { status: 200, body: { data: kept } };
        this.clientRequests.set(text(body.uuid), { ...body, status: 'pending' });
        return { status: 201, body: { data: body } };
      }
      case 'POST /activities': {
        const form = request.form;
        const uuid = text(form?.get('uuid'));
        const kept = this.activities.get(uuid);
        if (this.idempotent && kept !== undefined) return { status: 200, body: { data: kept } };
        const report: JsonObject = {
          uuid,
          code: `ACT-${this.activities.size + 1}`,
          activity_on: text(form?.get('activity_on')),
          submitted_at: text(form?.get('submitted_at')),
          type: text(form?.get('type')),
          clients: (form?.getAll('clients[]') ?? []).map((id) => ({
            id: Number(text(id)),
            name: `Client ${text(id)}`,
          })),
          products: (form?.getAll('products[]') ?? []).map((id) => ({
            id: Number(text(id)),
            name: `Product ${text(id)}`,
          })),
        };
        this.activities.set(uuid, report);
        return { status: 201, body: { data: report } };
      }
    }
    const week = /^\/plans\/(\d{4}-\d\d-\d\d)$/.exec(request.path);
    if (request.method === 'PUT' && week) {
      const body = request.body as JsonObject;
      const now = new Date().toISOString();
      const previous = this.plans.find((p) => (p as JsonObject).week_start === week[1]) as
        JsonObject | undefined;
      const submittedBefore = this.keepSubmission ? (previous?.submitted_at ?? null) : null;
      const plan: JsonObject = {
        week_start: week[1] ?? '',
        saved: true,
        submitted_at: submittedBefore ?? (body.submit === true ? now : null),
        changed_at: submittedBefore === null ? null : now,
        items: body.items ?? [],
        joint_days: body.joint_days ?? {},
      };
      this.plans = [...this.plans.filter((p) => (p as JsonObject).week_start !== week[1]), plan];
      return { status: 200, body: { data: plan } };
    }
    return { status: 404, body: { message: 'Not found.' } };
  }
}
