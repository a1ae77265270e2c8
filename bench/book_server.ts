// The company server of a book context, answered inside the browser's own network layer: out of
// reach (every request fails as a lost connection) until the benchmark switches it on; then it
// serves the book in the server's wire form and takes every uploaded visit.

import type { BrowserContext, Route } from '@playwright/test';
import type { Book } from './book.ts';

/** The switch of a book context's server. */
export interface BookLine {
  reachable: boolean;
  /** Visit batches the server took since the context was made. */
  batches: number;
}

export function unreachable(): BookLine {
  return { reachable: false, batches: 0 };
}

/** The answers to the sync's reads, by path below the API base. */
function answers(book: Book): Map<string, string> {
  const plans = book.plans.map(({ dirty: _dirty, submit_pending: _pending, ...plan }) => plan);
  const me = {
    ...book.profile,
    server_time: new Date().toISOString(),
    server: { database_id: '0b0b0b0b-0000-4000-8000-000000000001', generation: 0 },
  };
  const lists: [string, unknown][] = [
    ['/me', me],
    ['/accounts', { data: book.accounts }],
    ['/area-clients', { data: book.areaClients }],
    ['/products', { data: book.products }],
    ['/visits', { data: book.history }],
    ['/plans', { data: plans, missed: book.missed }],
    ['/client-requests', { data: [] }],
    ['/activities', { data: book.activities }],
  ];
  return new Map(lists.map(([path, body]) => [path, JSON.stringify(body)]));
}

/** Routes the context's API requests (below `api`) to the book while `line` is reachable. */
export async function routeBook(
  context: BrowserContext,
  api: string,
  book: Book | null,
  line: BookLine,
): Promise<void> {
  const served = book === null ? new Map<string, string>() : answers(book);
  const json = (route: Route, status: number, body: string): Promise<void> =>
    route.fulfill({ status, contentType: 'application/json', body });
  await context.route(`${api}/**`, async (route) => {
    if (!line.reachable) {
      await route.abort('internetdisconnected');
      return;
    }
    const request = route.request();
    const path = new URL(request.url()).pathname.slice(new URL(api).pathname.length);
    if (request.method() === 'POST' && path === '/visits/batch') {
      const visits = (request.postDataJSON() as { visits: unknown[] }).visits;
      line.batches++;
      await json(route, 200, JSON.stringify({ results: visits.map((_, index) => ({ index, ok: true })) }));
      return;
    }
    const body = request.method() === 'GET' ? served.get(path) : undefined;
    if (body === undefined) await json(route, 404, JSON.stringify({ message: 'Not here.' }));
    else await json(route, 200, body);
  });
}
