import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer, closedOrigin, neverAnswer, startServer } from '../../test/http_fixture.ts';
import type { Handler, Received, TestServer } from '../../test/http_fixture.ts';
import { makeNodePlatform } from '../../test/node_platform.ts';
import type { NodePlatform } from '../../test/node_platform.ts';
import { Api, ApiError, NotModifiedFault } from './api.ts';
import type { ApiOptions } from './api.ts';
import { endpoints, planBody } from './endpoints.ts';
import type { Json } from './models/json.ts';

const token = 'tok-3f9a1c';
/**
 * Silence has to run out quickly here. A JSON request to a server that never answers ends after
 * connectMs + receiveMs = 160 ms, and a stalled body after 80 ms without data.
 */
const short = { connectMs: 80, receiveMs: 80, uploadMs: 150, downloadMs: 150 };

let platform: NodePlatform;
const servers: TestServer[] = [];

beforeEach(async () => {
  platform = await makeNodePlatform();
});

afterEach(async () => {
  // splice(0) hands over the servers and empties the shared list in one step, so the next test
  // starts with none and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await platform.dispose();
});

async function serve(handler?: Handler): Promise<TestServer> {
  const server = await startServer(handler);
  servers.push(server);
  return server;
}

/**
 * The options are spread last and replace whole members. A test that passes its own timeouts
 * therefore loses `short`, and Api fills the gaps from its long defaults unless the test spreads
 * `short` in again.
 */
function apiAt(origin: string, options: Partial<ApiOptions> = {}): Api {
  return new Api({
    baseUrl: `${origin}/api/v1`,
    transfers: platform.transfers,
    files: platform.files,
    timeouts: short,
    ...options,
  });
}

/** The error the promise ends with; fails the test when it succeeds. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands after the try block on purpose: thrown inside it, the error would be caught and
  // returned as if it were the failure under test.
  throw new Error('expected a failure');
}

function only(server: TestServer): Received {
  // The length check comes first, so the cast below it never hides a missing request, and a
  // second, unexpected request fails the test too.
  expect(server.received).toHaveLength(1);
  return server.received[0] as Received;
}

const signedOut = 'You have been signed out. Please sign in again.';
/**
 * JSON requests and uploads share this wording, which comes from Api.send. Downloads have a
 * message of their own.
 */
const offline = { message: 'No internet connection. Your work is saved on this device.', offline: true };
const serverProblem = (status: number) => ({
  message: `The server had a problem (error ${status}). Please try again later.`,
  status,
});

describe('Api error answers', () => {
  // Each row gives the status, the body and only those error fields that differ from the defaults
  // merged in below. The 401 and 429 rows end with status null because Api passes no status for
  // them. In the row with several kinds of errors, 'bad' is no list and codes is empty, so the
  // first element of count, the number 7, becomes the message '7'.
  it.each<[string, number, unknown, object]>([
    [
      '401 with a message',
      401,
      { message: 'Your session has expired.' },
      { message: 'Your session has expired.', unauthorized: true },
    ],
    ['401 without a body', 401, undefined, { message: signedOut, unauthorized: true }],
    ['401 whose message is not a text', 401, { message: 7 }, { message: signedOut, unauthorized: true }],
    [
      '422 with validation errors',
      422,
      { message: 'Invalid.', errors: { email: ['The email is taken.', 'The email is too long.'] } },
      { message: 'The email is taken.', status: 422 },
    ],
    [
      '422 skipping members that are not lists, and giving the text form of the element',
      422,
      { errors: { name: 'bad', codes: [], count: [7, 'x'] } },
      { message: '7', status: 422 },
    ],
    [
      '422 with empty errors and a message',
      422,
      { errors: {}, message: 'Check the form.' },
      { message: 'Check the form.', status: 422 },
    ],
    [
      '422 with neither',
      422,
      { errors: 'none' },
      { message: 'Please check the details and try again.', status: 422 },
    ],
    ['422 whose body is not an object', 422, '["bad"]', serverProblem(422)],
    ['422 whose body is not JSON', 422, '<html>Unprocessable</html>', serverProblem(422)],
    [
      '429',
      429,
      { message: 'Slow down.' },
      { message: 'Too many attempts. Please wait a minute and try again.', status: null },
    ],
    ['500', 500, { message: 'Database down.' }, serverProblem(500)],
    ['404', 404, undefined, serverProblem(404)],
    ['403 with a message', 403, { message: 'Forbidden.' }, serverProblem(403)],
    [
      '409 with the stored record',
      409,
      { message: 'Changed elsewhere.', data: { week_start: '2025-03-10' } },
      { ...serverProblem(409), body: { message: 'Changed elsewhere.', data: { week_start: '2025-03-10' } } },
    ],
  ])('%s', async (_name, status, body, expected) => {
    const server = await serve(answer(status, body));
    const api = apiAt(server.origin);
    api.token = token;
    const error = await failure(api.get(endpoints.me));
    expect(error).toBeInstanceOf(ApiError);
    // The defaults come first and the row's fields override them, so a 422 row also proves that
    // the error is neither unauthorized nor offline.
    expect(error).toMatchObject({ unauthorized: false, offline: false, status: null, ...expected });
    // The message is shown to the user as it stands, so it must not carry the credentials.
    expect((error as ApiError).message).not.toContain(token);
  });

  // Status 200 passes the success check, so these bodies fail only at the JSON object check in
  // send, which throws a TypeError. Text that does not parse becomes undefined first and fails at
  // the same place.
  it.each(['[1, 2]', '"text"', 'null', '', '<html>OK</html>'])(
    'a success answer %j that is not a JSON object is an error of another kind',
    async (body) => {
      const server = await serve(answer(200, body));
      const error = await failure(apiAt(server.origin).get(endpoints.me));
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiError);
    },
  );
});

describe('Api without an answer', () => {
  it('a refused connection is offline', async () => {
    const error = await failure(apiAt(await closedOrigin()).get(endpoints.me));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ ...offline, unauthorized: false, status: null });
  });

  it.each<[string, Handler]>([
    ['a server that never answers', neverAnswer],
    [
      'an answer whose body stalls',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // The headers have arrived, so the limit on waiting for the answer no longer applies. The
        // response is never ended, and it is the limit on silence within the body that stops the
        // request.
        response.write('{"data": [');
      },
    ],
    [
      'a connection cut in the middle of the body',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        // Ten of the promised 100 bytes are written, and the socket is destroyed only in the write
        // callback. Destroying it straight away could cut the connection before the answer began,
        // which is the case of the next row.
        response.write('{"data": [', () => response.destroy());
      },
    ],
    ['a connection cut before the answer', (_request, response) => response.destroy()],
  ])('%s is offline', async (_name, handler) => {
    const server = await serve(handler);
    const error = await failure(apiAt(server.origin).get(endpoints.me));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ ...offline, unauthorized: false, status: null });
  });
});

describe('Api requests', () => {
  it('sends the query, no body on a bare post and JSON bodies otherwise, and gives the answer', async () => {
    const server = await serve(answer(200, { data: [1, 2] }));
    const api = apiAt(server.origin);
    expect(await api.get(endpoints.visits, endpoints.visitsQuery)).toEqual({ data: [1, 2] });
    // With no body argument, exchange sets neither a body nor a Content-Type, which the assertions
    // on `post` below check.
    await api.post(endpoints.logout);
    await api.put(
      endpoints.plan('2025-03-03'),
      planBody([{ client_id: 5, day: '2025-03-04' }], { '2025-03-05': 'Manager' }, false),
    );
    await api.put(endpoints.plan('2025-03-10'), planBody([], {}, true));

    // The calls above are awaited one by one, so the order received is the order sent. Running
    // them in parallel would break this destructuring.
    const [get, post, put, submit] = server.received as [Received, Received, Received, Received];
    expect([get.method, get.url]).toEqual(['GET', '/api/v1/visits?days=90']);
    expect(get.body.length).toBe(0);
    expect([post.method, post.url, post.body.length]).toEqual(['POST', '/api/v1/auth/logout', 0]);
    expect(post.headers['content-type']).toBeUndefined();
    expect([put.method, put.url]).toEqual(['PUT', '/api/v1/plans/2025-03-03']);
    expect(put.headers['content-type']).toBe('application/json');
    // The plan was built with false as its last argument, and the body must then have no submit
    // member at all; a submit of false would fail this comparison. The plan built with true
    // carries submit: true.
    expect(JSON.parse(put.body.toString())).toEqual({
      items: [{ client_id: 5, day: '2025-03-04' }],
      joint_days: { '2025-03-05': 'Manager' },
    });
    expect(JSON.parse(submit.body.toString())).toEqual({ items: [], joint_days: {}, submit: true });
  });

  it('sends Accept always, X-App-Build only when the client has a build, and the current token', async () => {
    const server = await serve();
    const before = apiAt(server.origin, { build: '' });
    const after = apiAt(server.origin, { build: '57' });

    await before.get(endpoints.me);
    // The token is a plain property that is read while each request is built, so a new value or
    // null takes effect on the next call without a new client.
    after.token = token;
    await after.get(endpoints.me);
    after.token = 'tok-next';
    await after.post(endpoints.logout);
    after.token = null;
    await after.get(endpoints.me);

    const headers = server.received.map((request) => request.headers);
    expect(headers.map((h) => h.accept)).toEqual(Array(4).fill('application/json'));
    expect(headers.map((h) => h['x-app-build'])).toEqual([undefined, '57', '57', '57']);
    // Entry by entry: the client without a token, then the second client with its first token,
    // with the replaced one, and after signing out. A null token leaves the header out instead of
    // sending an empty one.
    expect(headers.map((h) => h.authorization)).toEqual([
      undefined,
      `Bearer ${token}`,
      'Bearer tok-next',
      undefined,
    ]);
  });

  it.each([
    ['https://api.example.com/api/v1', {}],
    ['http://127.0.0.1:3000/api/v1', {}],
    ['http://localhost:3000/api/v1', {}],
    ['http://[::1]:3000/api/v1', {}],
    ['http://10.0.2.2:3000/api/v1', { allowInsecure: true }],
  ])('accepts the base address %s', (baseUrl, options) => {
    expect(() => apiAt('', { baseUrl, ...options })).not.toThrow();
  });

  // The rows run without allowInsecure. That option admits http: only, so the ftp: address would
  // be refused with it as well.
  it.each([
    'http://api.example.com/api/v1',
    'http://192.168.1.20:3000/api/v1',
    'ftp://api.example.com/api/v1',
  ])('refuses the base address %s unless insecure addresses are allowed', (baseUrl) => {
    // The check runs in the constructor, so a bad address fails before any request could carry the
    // token.
    expect(() => apiAt('', { baseUrl })).toThrow(/https/);
  });
});

describe('Api.postFile', () => {
  it('sends repeated list fields, leaves out nulls, and adds the photo part', async () => {
    const photo = join(platform.root, 'camera.jpg');
    // Random bytes would not survive being decoded and encoded as text, so the comparison at the
    // end shows that the photo travels as binary.
    const bytes = randomBytes(70_000);
    await fs.writeFile(photo, bytes);
    const server = await serve(answer(201, { data: { uuid: 'u-1' } }));
    const api = apiAt(server.origin, { build: '57' });
    api.token = token;
    // A list gives one field per element and nulls are dropped, inside lists too: [4, 9] becomes
    // two clients[] fields, [3, null] a single products[] field, and venue disappears. Numbers are
    // sent in their text form.
    const fields = new Map<string, Json>([
      ['uuid', 'u-1'],
      ['clients[]', [4, 9]],
      ['venue', null],
      ['products[]', [3, null]],
      ['count', 7],
      ['type', 'RTD'],
    ]);

    expect(await api.postFile(endpoints.activities, fields, photo)).toEqual({ data: { uuid: 'u-1' } });

    const request = only(server);
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/activities']);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['x-app-build']).toBe('57');
    // Response parses the multipart body with the boundary named in the Content-Type the client
    // sent, so that header has to be passed on for formData() to work.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': request.headers['content-type'] ?? '' },
    }).formData();
    // The keys follow the order of the map, and the photo comes last because postFile hands it
    // over apart from the fields.
    expect([...form.keys()]).toEqual([
      'uuid',
      'clients[]',
      'clients[]',
      'products[]',
      'count',
      'type',
      'photo',
    ]);
    expect(form.getAll('clients[]')).toEqual(['4', '9']);
    expect(form.getAll('products[]')).toEqual(['3']);
    expect(form.get('count')).toBe('7');
    const part = form.get('photo') as File;
    // The part's name and type are set by postFile and do not depend on the local file, which is
    // called camera.jpg.
    expect([part.name, part.type]).toEqual(['photo.jpg', 'image/jpeg']);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('maps its answers and silences like any other request', async () => {
    const photo = join(platform.root, 'camera.jpg');
    await fs.writeFile(photo, 'jpeg');
    const server = await serve(answer(422, { errors: { venue: ['The venue is required.'] } }));
    const api = apiAt(server.origin);
    expect(await failure(api.postFile(endpoints.activities, new Map(), photo))).toMatchObject({
      message: 'The venue is required.',
      status: 422,
    });
    // The same server now stays silent, so the second upload can end only by its time limit and
    // must give the same offline error as a JSON request.
    server.handle(neverAnswer);
    expect(await failure(api.postFile(endpoints.activities, new Map(), photo))).toMatchObject(offline);
  });

  it('passes a missing photo file on as it is', async () => {
    const server = await serve();
    const error = await failure(
      apiAt(server.origin).postFile(endpoints.activities, new Map(), join(platform.root, 'gone.jpg')),
    );
    // The upload rejects here instead of resolving to a failure result, and send does not catch
    // rejections, so the caller can tell a lost photo from a lost connection.
    expect(error).toMatchObject({ code: 'ENOENT' });
    // The photo has to be opened before anything is sent, or the server would see a request
    // without its file.
    expect(server.received).toHaveLength(0);
  });
});

/** A small PDF-looking body and what the catalogue says of it. */
const pdfBytes = Buffer.from('%PDF-1.4 tiny');
/**
 * The length is 13 bytes. A download is kept only when both values fit the bytes on disk; servePdf
 * sends no Content-Type, so the type is judged from the content.
 */
const pdfFile = { size: pdfBytes.length, mime: 'application/pdf' };
const servePdf: Handler = (_request, response) => {
  response.writeHead(200).end(pdfBytes);
};

describe('Api.download', () => {
  // A function, because platform is assigned in beforeEach; a plain constant would read it while
  // the tests are still being collected.
  const part = (): string => join(platform.root, 'aid.pdf.part');

  it('streams the body into the file as it arrives', async () => {
    // The PDF start makes the finished file pass the type check. The sizes are 13 + 200,000 =
    // 200,013 bytes for this half and 250,013 for the whole.
    const first = Buffer.concat([pdfBytes, randomBytes(200_000)]);
    const second = randomBytes(50_000);
    let release = (): void => undefined;
    // The promise runs its callback at once, so release is already the real resolver before the
    // server can receive a request.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const server = await serve(async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      response.write(first);
      await released;
      response.end(second);
    });
    // Not awaited yet: the download has to be running while the loop below watches the file grow.
    const done = apiAt(server.origin).download(`${server.origin}/files/aid.pdf`, part(), {
      size: first.length + second.length,
      mime: 'application/pdf',
    });

    // The first half must reach the disk while the server still holds the second back.
    let written = 0;
    // Polls up to 500 times with 10 ms between, about five seconds, and stops as soon as the first
    // half is there. A file that does not exist yet counts as size 0.
    for (let i = 0; i < 500 && written < first.length; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      written = (await fs.stat(part()).catch(() => ({ size: 0 }))).size;
    }
    expect(written).toBe(first.length);
    release();
    await done;
    expect((await fs.readFile(part())).equals(Buffer.concat([first, second]))).toBe(true);
  });

  it('sends the token to the API origin only, also when redirected elsewhere', async () => {
    const other = await serve(servePdf);
    // Two servers on different ports are two origins. This one serves its own file and redirects
    // the other path to `other`.
    const own = await serve((request, response) => {
      if (request.url === '/files/moved.pdf')
        response.writeHead(302, { Location: `${other.origin}/x.pdf` }).end();
      else response.writeHead(200).end(pdfBytes);
    });
    const api = apiAt(own.origin, { build: '57' });
    api.token = token;

    await api.download(`${own.origin}/files/aid.pdf`, part(), pdfFile);
    await api.download(`${other.origin}/aid.pdf`, part(), pdfFile);
    await api.download(`${own.origin}/files/moved.pdf`, part(), pdfFile);

    expect(own.received.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/files/aid.pdf', `Bearer ${token}`],
      ['/files/moved.pdf', `Bearer ${token}`],
    ]);
    // For /x.pdf Api saw only the first address, its own origin, and attached the token. Dropping
    // it when the redirect leaves that origin is up to the transfers, and this line holds them to
    // it.
    expect(other.received.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/aid.pdf', undefined],
      ['/x.pdf', undefined],
    ]);
    // The build and Accept headers hold no credentials and go to both hosts, after a redirect as
    // well.
    for (const request of [...own.received, ...other.received]) {
      expect(request.headers['x-app-build']).toBe('57');
      expect(request.headers.accept).toBe('application/json');
    }
  });

  const fileGone = 'No internet connection. This file is not saved on the phone yet.';
  // Downloads map statuses in their own way: a 401 ignores the server's text, and a 429 keeps its
  // status, which a JSON request leaves null.
  it.each<[string, Handler, object]>([
    [
      '401, whatever the server says',
      answer(401, { message: 'Token expired.' }),
      { message: signedOut, unauthorized: true },
    ],
    ['403', answer(403, 'Forbidden'), { message: 'Could not download the file (error 403).', status: 403 }],
    ['404', answer(404), { message: 'Could not download the file (error 404).', status: 404 }],
    ['a 429', answer(429), { message: 'Could not download the file (error 429).', status: 429 }],
    ['no answer', neverAnswer, { message: fileGone, offline: true }],
    [
      'a body cut short',
      (_request, response) => {
        // The answer starts as a success and promises 100,000 bytes but breaks off after 20,000,
        // so a partly written file may exist when the failure is reported.
        response.writeHead(200, { 'Content-Length': '100000' });
        response.write(randomBytes(20_000), () => response.destroy());
      },
      { message: fileGone, offline: true },
    ],
  ])('%s fails and leaves no file', async (_name, handler, expected) => {
    const server = await serve(handler);
    const api = apiAt(server.origin);
    api.token = token;
    const error = await failure(api.download(`${server.origin}/files/aid.pdf`, part(), pdfFile));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ unauthorized: false, offline: false, status: null, ...expected });
    expect((error as ApiError).message).not.toContain(token);
    // Callers may take an existing file for a complete one, so a failed download must remove what
    // it wrote.
    expect(await platform.files.exists(part())).toBe(false);
  });

  it('a refused connection is offline', async () => {
    const origin = await closedOrigin();
    const error = await failure(apiAt(origin).download(`${origin}/files/aid.pdf`, part(), pdfFile));
    expect(error).toMatchObject({ message: fileGone, offline: true, status: null });
    expect(await platform.files.exists(part())).toBe(false);
  });

  it('passes a file system error on as it is', async () => {
    const server = await serve(servePdf);
    const error = await failure(
      apiAt(server.origin).download(
        `${server.origin}/a.pdf`,
        join(platform.root, 'no/such/dir/a.part'),
        pdfFile,
      ),
    );
    expect(error).not.toBeInstanceOf(ApiError);
    // The parent directory does not exist, so writing fails. download first tries to discard the
    // file, swallows any error from that, and rethrows the original one.
    expect(error).toMatchObject({ code: 'ENOENT' });
  });
});

describe('Api and redirects', () => {
  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    ['a GET', (api) => api.get(endpoints.me), 'GET'],
    ['the visit batch POST', (api) => api.post(endpoints.visitsBatch, { visits: [] }), 'POST'],
    ['a PUT', (api) => api.put(endpoints.plan('2026-03-02'), planBody([], {}, false)), 'PUT'],
  ])('%s answered with a redirect is a server problem and goes nowhere else', async (_name, call, method) => {
    // This server would answer with a success. If the redirect were followed, the call would
    // succeed and failure would fail the test.
    const elsewhere = await serve(answer(200, { data: [] }));
    const server = await serve((_request, response) => {
      response.writeHead(302, { Location: `${elsewhere.origin}/api/v1/me` }).end();
    });
    const api = apiAt(server.origin);
    api.token = token;
    const error = await failure(call(api));
    expect(error).toBeInstanceOf(ApiError);
    // With redirect set to 'manual' the 302 comes back as an ordinary answer, and since it lies
    // outside 200 to 299 it is mapped like any other server problem.
    expect(error).toMatchObject(serverProblem(302));
    expect(only(server).method).toBe(method);
    expect(elsewhere.received).toEqual([]);
  });

  it('the multipart upload does not follow one either', async () => {
    const photo = join(platform.root, 'camera.jpg');
    await fs.writeFile(photo, 'jpeg');
    const elsewhere = await serve(answer(201, { data: {} }));
    const server = await serve((_request, response) => {
      // A 307 asks the client to repeat the same method and body, so following it would send the
      // photo and the fields to another host.
      response.writeHead(307, { Location: `${elsewhere.origin}/api/v1/activities` }).end();
    });
    const error = await failure(apiAt(server.origin).postFile(endpoints.activities, new Map(), photo));
    expect(error).toMatchObject(serverProblem(307));
    expect(elsewhere.received).toEqual([]);
  });
});

describe('Api.postFile deadlines', () => {
  it('waits for the connect limit and the upload limit together before it calls the phone offline', async () => {
    const photo = join(platform.root, 'camera.jpg');
    await fs.writeFile(photo, 'jpeg');
    // Slower than the upload limit alone, well within the two together.
    const server = await serve(async (_request, response) => {
      await new Promise((resolve) => setTimeout(resolve, 450));
      response.writeHead(201, { 'Content-Type': 'application/json' }).end('{"data":{}}');
    });
    // The answer comes after 450 ms: later than 300 alone, earlier than 300 + 300 = 600. The
    // limits in `short` add up to only 230 ms, so both are raised here.
    const api = apiAt(server.origin, { timeouts: { ...short, connectMs: 300, uploadMs: 300 } });
    expect(await api.postFile(endpoints.activities, new Map(), photo)).toEqual({ data: {} });
  });
});

describe('Api.download checks what it kept', () => {
  const part = (): string => join(platform.root, 'aid.part');
  // Eight fixed bytes and 300 random ones make 308. The rows below depend on that length: one
  // sends only the first 100 bytes, another expects 307.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    randomBytes(300),
  ]);
  const svg = Buffer.from('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>');
  // This is markup like the SVG above, so a check that only looked for a leading angle bracket
  // could not tell the two apart.
  const html = Buffer.from('<!DOCTYPE html><html><body>Sign in to the portal</body></html>');
  const body =
    (bytes: Buffer, headers: Record<string, string> = {}): Handler =>
    (_request, response) => {
      response.writeHead(200, headers).end(bytes);
    };

  it.each<[string, Handler, { size: number; mime: string }]>([
    ['a PDF', body(pdfBytes), pdfFile],
    ['a PNG image', body(png), { size: png.length, mime: 'image/png' }],
    ['an SVG image', body(svg), { size: svg.length, mime: 'image/svg+xml' }],
  ])('keeps %s whose length and type are the catalogue’s', async (_name, handler, expected) => {
    const server = await serve(handler);
    await apiAt(server.origin).download(`${server.origin}/f`, part(), expected);
    expect((await fs.readFile(part())).length).toBe(expected.size);
  });

  // Each row breaks one condition only. The first three give the exact length of the body, so just
  // the type can fail; in the last two the type is right and the length is wrong.
  it.each<[string, Handler, { size: number; mime: string }]>([
    [
      'an HTML page in place of a PDF',
      body(html, { 'Content-Type': 'text/html' }),
      { size: html.length, mime: 'application/pdf' },
    ],
    ['an HTML page in place of an SVG', body(html), { size: html.length, mime: 'image/svg+xml' }],
    ['a PDF in place of an image', body(pdfBytes), { size: pdfBytes.length, mime: 'image/jpeg' }],
    [
      'a body cut short by a server that sent no length',
      (_request, response) => {
        response.writeHead(200);
        // The response ends properly and announced no length, so the exchange itself looks
        // complete. Only the comparison of 100 bytes with the expected 308 reveals the loss.
        response.end(png.subarray(0, 100));
      },
      { size: png.length, mime: 'image/png' },
    ],
    ['a body longer than the catalogue says', body(png), { size: png.length - 1, mime: 'image/png' }],
  ])('discards %s', async (_name, handler, expected) => {
    const server = await serve(handler);
    const error = await failure(apiAt(server.origin).download(`${server.origin}/f`, part(), expected));
    expect(error).toBeInstanceOf(ApiError);
    // The status stays 200 because the server did answer. The error must not count as offline, as
    // the connection worked.
    expect(error).toMatchObject({
      message: 'Could not download the file (error 200).',
      status: 200,
      offline: false,
      unauthorized: false,
    });
    expect(await platform.files.exists(part())).toBe(false);
  });
});

describe('Api trusted file origins', () => {
  /** Records each download's headers and writes a small PDF, as a file host would serve it. */
  function recordingTransfers(): {
    transfers: ApiOptions['transfers'];
    seen: Map<string, string | undefined>;
  } {
    const seen = new Map<string, string | undefined>();
    return {
      seen,
      transfers: {
        upload: () => Promise.reject(new Error('not used')),
        async download(request) {
          // The header is recorded per origin, with undefined where no token was attached.
          seen.set(new URL(request.url).origin, request.headers.Authorization);
          await fs.writeFile(request.path, pdfBytes);
          return { kind: 'answer', status: 200, body: '' };
        },
      },
    };
  }

  it('sends the token to the API origin and the trusted ones only', async () => {
    const { transfers, seen } = recordingTransfers();
    const api = apiAt('https://api.example.test', {
      transfers,
      trustedFileOrigins: ['https://files.example.test', 'https://cdn.example.test:8443/aids/'],
    });
    api.token = token;
    for (const origin of [
      'https://api.example.test',
      'https://files.example.test',
      'https://cdn.example.test:8443',
      'https://cdn.example.test',
      'https://elsewhere.example.test',
    ]) {
      await api.download(`${origin}/aid.pdf`, join(platform.root, 'aid.part'), pdfFile);
    }
    expect(Object.fromEntries(seen)).toEqual({
      'https://api.example.test': `Bearer ${token}`,
      'https://files.example.test': `Bearer ${token}`,
      'https://cdn.example.test:8443': `Bearer ${token}`,
      'https://cdn.example.test': undefined,
      'https://elsewhere.example.test': undefined,
    });
  });

  it.each(['http://files.example.test', 'ftp://files.example.test', 'files.example.test'])(
    'refuses %s, which is not https',
    (origin) => {
      // The name without a scheme already fails in the URL parser, before the protocol check, so
      // no particular message is expected.
      expect(() => apiAt('https://api.example.test', { trustedFileOrigins: [origin] })).toThrow();
    },
  );
});

describe('Api.getTagged', () => {
  function replying(status: number, headers: Record<string, string>, body = ''): Handler {
    return (_request, response) => {
      response.writeHead(status, headers).end(body);
    };
  }
  const json = { 'Content-Type': 'application/json' };

  // A 304 is no success for send, which throws; getTagged catches that and looks at the recorded
  // exchange. The W/ mark is ignored when tags are compared but kept in the result. The unquoted
  // v2 does not have the form of an entity tag and gives null, while a 304 without any tag is
  // taken as the answer to the one sent.
  it.each<[string, string | null, Handler, unknown]>([
    [
      'a new copy with its tag and the server clock',
      null,
      replying(200, { ...json, ETag: '"v2"', 'X-Server-Time': '2025-03-05T06:00:00.000Z' }, '{"data":[]}'),
      { changed: true, body: { data: [] }, tag: '"v2"', serverTime: '2025-03-05T06:00:00.000Z' },
    ],
    [
      'a weak tag, kept as sent',
      null,
      replying(200, { ...json, ETag: 'W/"v2"' }, '{}'),
      { changed: true, body: {}, tag: 'W/"v2"', serverTime: null },
    ],
    [
      'a tag that is not one is no tag',
      null,
      replying(200, { ...json, ETag: 'v2' }, '{}'),
      { changed: true, body: {}, tag: null, serverTime: null },
    ],
    ['304 to the tag named', '"v1"', replying(304, { ETag: '"v1"' }), { changed: false, serverTime: null }],
    [
      '304 weakly matching the tag named',
      '"v1"',
      replying(304, { ETag: 'W/"v1"' }),
      { changed: false, serverTime: null },
    ],
    [
      '304 without a tag, with the clock',
      '"v1"',
      replying(304, { 'X-Server-Time': '2025-03-05T06:00:00.000Z' }),
      { changed: false, serverTime: '2025-03-05T06:00:00.000Z' },
    ],
  ])('%s', async (_what, tag, handler, expected) => {
    const server = await serve(handler);
    const result = await apiAt(server.origin).getTagged(endpoints.accounts, tag);
    expect(result).toEqual(expected);
    // The tag goes out exactly as given. Without one the header must be missing, and `??
    // undefined` turns null into the value a missing header reads as.
    expect(only(server).headers['if-none-match']).toBe(tag ?? undefined);
  });

  // With no tag sent, a 304 is refused whatever tag it carries. With "v1" sent, an answer tagged
  // "v9" speaks of a copy the caller does not hold.
  it.each<[string, string | null, Record<string, string>]>([
    ['304 to a request naming no copy', null, { ETag: '"v1"' }],
    ['304 for another copy than the one named', '"v1"', { ETag: '"v9"' }],
  ])('%s is refused as a fault, not an ApiError', async (_what, tag, headers) => {
    const server = await serve(replying(304, headers));
    const error = await failure(apiAt(server.origin).getTagged(endpoints.accounts, tag));
    expect(error).toBeInstanceOf(NotModifiedFault);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it('maps a refusal as every request does', async () => {
    const server = await serve(answer(401, { message: 'Token expired.' }));
    const error = await failure(apiAt(server.origin).getTagged(endpoints.accounts, '"v1"'));
    // The status is not 304, so getTagged rethrows the ApiError from send as it is, with the
    // server's own message in place of the default one.
    expect(error).toMatchObject({ unauthorized: true, message: 'Token expired.' });
  });
});
