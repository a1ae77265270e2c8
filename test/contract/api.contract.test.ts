// The core's API client against the reference server over real HTTP: what the server answers is
// what the record readers expect, and every failure reaches the caller as the ApiError the app
// acts on.

import { readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseIdentity } from '../../server/data/identity.ts';
import { OTHER_REP_LOGIN } from '../../server/seed/demo.ts';
import { JPEG_BYTES } from '../server_support.ts';
import { Api, ApiError } from '../../src/core/api.ts';
import { readList, readProfile } from '../../src/core/app_state/readers.ts';
import { endpoints, loginBody } from '../../src/core/endpoints.ts';
import { Account } from '../../src/core/models/account.ts';
import { ActivityReport } from '../../src/core/models/activity.ts';
import { weekStartOf, ymd, addDays } from '../../src/core/models/calendar.ts';
import { ClientRequest } from '../../src/core/models/client_request.ts';
import { isJsonObject, type Json, type JsonObject } from '../../src/core/models/json.ts';
import { PlanItem, WeekPlan } from '../../src/core/models/plan.ts';
import { Product } from '../../src/core/models/product.ts';
import { Company, Rules } from '../../src/core/models/profile.ts';
import { VisitReport } from '../../src/core/models/visit.ts';
import { Updates } from '../../src/core/updates.ts';
import { makeNodePlatform, type NodePlatform } from '../node_platform.ts';
import {
  apiFor,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  NOW,
  otherRepClient,
  startContractServer,
  type ContractServer,
} from './contract_server.ts';

/**
 * These four are filled once in beforeAll and shared by the whole file, so what one test leaves on
 * the server is there for the tests after it: the published app version and the uploaded reports
 * stay. A test that needs another token makes its own client with apiFor instead of changing the
 * one in `api`.
 */
let cs: ContractServer;
let platform: NodePlatform;
let api: Api;
let signInAnswer: JsonObject;

/**
 * Only returns the answer and leaves `client.token` as it was. A caller that wants to go on as the
 * signed-in rep has to set the token itself, as beforeAll does.
 */
function signInWith(client: Api, login: string, password: string): Promise<JsonObject> {
  return client.post(endpoints.login, loginBody(login, password, 'Android device contract'));
}

/** The ApiError a call fails with; fails the test when it succeeds or fails otherwise. */
async function apiErrorOf(call: Promise<unknown>): Promise<ApiError> {
  // Both outcomes are turned into a plain value here. Success becomes an ordinary Error, which the
  // instanceof check below then throws like any other unexpected failure, so a call that wrongly
  // succeeds cannot pass unnoticed.
  const error: unknown = await call.then(
    () => new Error('the call succeeded'),
    (thrown: unknown) => thrown,
  );
  // Thrown as it came, not wrapped, so the test output shows the original failure and its stack.
  if (!(error instanceof ApiError)) throw error;
  return error;
}

/**
 * A plain object of the four members callers act on. Comparing it with toEqual makes a test state
 * all four, so a wrong `offline` or `status` shows even where the message is right.
 */
function flags(error: ApiError): {
  message: string;
  unauthorized: boolean;
  offline: boolean;
  status: number | null;
} {
  return {
    message: error.message,
    unauthorized: error.unauthorized,
    offline: error.offline,
    status: error.status,
  };
}

// The order matters: the client needs the server's base URL and the platform, and the token exists
// only after the sign-in. The whole answer is kept as well, because the first test checks its
// profile member by member.
beforeAll(async () => {
  cs = await startContractServer({ demo: true });
  platform = await makeNodePlatform();
  api = apiFor(cs.baseUrl, platform);
  signInAnswer = await signInWith(api, DEMO_LOGIN, DEMO_PASSWORD);
  api.token = signInAnswer.token as string;
});

afterAll(async () => {
  await cs.close();
  await platform.dispose();
});

interface Disagreements {
  /** Members the record's store form gives differently. */
  readonly differ: string[];
  /** The server's members the record does not keep. */
  readonly unread: string[];
  /** The record's members the server did not send (each read as its default). */
  readonly unsent: string[];
}

/**
 * Compares the top-level members only; a difference deeper down is reported under its outer key.
 * With raw {a: 1, b: 2} and stored {a: 1, c: null} the result is differ [], unread ['b'], unsent
 * ['c']. The lists keep the key order of the object they come from, and toEqual compares them in
 * that order.
 */
function disagreements(raw: JsonObject, stored: JsonObject): Disagreements {
  const differ: string[] = [];
  const unread: string[] = [];
  for (const [key, value] of Object.entries(raw)) {
    // A member the record lacks is counted as unread and not also as different, so each key of the
    // answer lands in one list at most. The deep comparison is strict: 1 and '1' differ, while the
    // key order inside nested objects does not matter.
    if (!(key in stored)) unread.push(key);
    else if (!isDeepStrictEqual(value, stored[key])) differ.push(key);
  }
  return { differ, unread, unsent: Object.keys(stored).filter((key) => !(key in raw)) };
}

const agree: Disagreements = { differ: [], unread: [], unsent: [] };

describe('sign-in', () => {
  it('answers a token and a profile the core reads whole, the same profile "/me" gives', async () => {
    expect(typeof signInAnswer.token).toBe('string');
    expect((signInAnswer.token as string).length).toBeGreaterThanOrEqual(20);
    // The token is taken off because it belongs to the sign-in, not to the profile. The rest is
    // what "/me" must repeat below, and that answer has no token.
    const { token: _token, ...profile } = signInAnswer;
    const read = readProfile(profile);
    expect(read.rep.email).toBe(DEMO_LOGIN);
    expect(read.rep.employeeCode).toBe('ORX-1001');
    expect(read.rep.territories.length).toBeGreaterThan(0);
    // Fewer than three points enclose no area.
    for (const territory of read.rep.territories) expect(territory.polygon.length).toBeGreaterThanOrEqual(3);
    // Nothing the server sends about the rep, the rules or the company is lost or misread.
    const rawRep = profile.rep as JsonObject;
    // The rep goes from the server's JSON to a record and back through toJson, so a member that is
    // dropped, renamed or converted with loss on the way shows up here.
    expect(disagreements(rawRep, read.rep.toJson())).toEqual(agree);
    expect(
      disagreements(profile.rules as JsonObject, Rules.fromJson(profile.rules as JsonObject).toJson()),
    ).toEqual(agree);
    expect(
      disagreements(profile.company as JsonObject, Company.fromJson(profile.company as JsonObject).toJson()),
    ).toEqual(agree);
    const lists = profile.lists as JsonObject;
    expect([...read.lists.states]).toEqual(lists.states);
    expect([...read.lists.specialties]).toEqual(lists.specialties);
    expect([...read.lists.professions]).toEqual(lists.professions);
    expect([...read.lists.jointRoles]).toEqual(lists.joint_roles);

    // "/me" adds what the phone learns of the server itself: its clock and its database.
    const { server_time: serverTime, server, ...me } = await api.get(endpoints.me);
    // Holds only once the two members of "/me" that sign-in does not send have been taken out
    // above; any further member on either side fails it.
    expect(me).toEqual(profile);
    expect(typeof serverTime).toBe('string');
    // The expected identity is worked out from the server's open database, not from another
    // answer, so the route is checked against its source.
    expect(server).toEqual(await databaseIdentity(cs.server.db));
  });

  it('signs in by rep code in any case', async () => {
    const client = apiFor(cs.baseUrl, platform);
    // The same code as ORX-1001 in the profile, in lower case. The e-mail in the answer proves
    // that it found the same rep.
    const answer = await signInWith(client, 'orx-1001', DEMO_PASSWORD);
    expect(readProfile(answer).rep.email).toBe(DEMO_LOGIN);
  });

  it('ends only the token that signs out; the server then answers it with its own 401 message', async () => {
    // A client with a token of its own, so that the sign-out does not end the one in `api`, which
    // the later tests go on using.
    const second = apiFor(cs.baseUrl, platform);
    second.token = (await signInWith(second, DEMO_LOGIN, DEMO_PASSWORD)).token as string;
    // Shows that the token works before the sign-out. Without this, the refusal below could come
    // from a token that was never good.
    await second.get(endpoints.me);
    await second.post(endpoints.logout);
    // The client still holds its token after the sign-out, so the request goes out with it and the
    // server's own sentence comes back. The error of an ended sign-in has a null status although
    // the answer was a 401; callers have to look at `unauthorized`.
    expect(flags(await apiErrorOf(second.get(endpoints.accounts)))).toEqual({
      message: 'Your sign-in has ended. Please sign in again.',
      unauthorized: true,
      offline: false,
      status: null,
    });
    // The other sign-in of the same rep goes on.
    expect(isJsonObject((await api.get(endpoints.me)).rep)).toBe(true);
  });
});

/**
 * One row of the table below: which list to fetch, how to read an element, and which differences
 * between the server's form and the record's are intended. A difference not named in the row fails
 * the test, so a new member on either side has to be entered here or read by the record.
 */
interface ListRoute {
  readonly path: string;
  readonly query?: Readonly<Record<string, number>>;
  /**
   * The answer's member that holds the list. The plans route carries two, "data" and "missed", and
   * so has two rows with different readers.
   */
  readonly member: string;
  /**
   * Returns something with toJson, because the test compares the record's store form with the raw
   * element, not the record itself.
   */
  readonly read: (json: JsonObject) => { toJson(): JsonObject };
  /** The server's members the record does not keep: the app needs none of them. */
  readonly unread?: readonly string[];
  /** The record's members that only the phone sets. */
  readonly phoneOnly?: readonly string[];
  /** The server's form as the record keeps it, where the two differ on purpose. */
  readonly asKept?: (raw: JsonObject) => JsonObject;
}

const listRoutes: readonly ListRoute[] = [
  { path: endpoints.accounts, member: 'data', read: (j) => Account.fromJson(j) },
  { path: endpoints.areaClients, member: 'data', read: (j) => Account.fromJson(j) },
  { path: endpoints.products, member: 'data', read: (j) => Product.fromJson(j) },
  {
    path: endpoints.visits,
    query: endpoints.visitsQuery,
    member: 'data',
    // For this row the raw products are cut down before the comparison: {id: 7, name: 'A'} becomes
    // {name: 'A'}, and a missing name becomes null. The other members of the visit are still
    // compared as sent.
    read: (j) => VisitReport.fromJson(j),
    // History keeps the product names only; the cache holds the answer as received.
    asKept: (raw) => ({
      ...raw,
      products: (raw.products as JsonObject[]).map((p) => ({ name: p.name ?? null })),
    }),
  },
  {
    path: endpoints.plans,
    member: 'data',
    // The names in `phoneOnly` must stand in the order toJson gives them, since the unsent members
    // are compared as an ordered list. The same holds for `unread` and the order of the server's
    // members.
    read: (j) => WeekPlan.fromJson(j),
    phoneOnly: ['dirty', 'submit_pending', 'base', 'sent'],
  },
  { path: endpoints.plans, member: 'missed', read: (j) => PlanItem.fromJson(j) },
  {
    path: endpoints.clientRequests,
    member: 'data',
    // This reader takes a time beside the JSON. With the fixed NOW the result does not depend on
    // the day the test runs.
    read: (j) => ClientRequest.fromJson(j, NOW),
    unread: ['id', 'client_id'],
  },
  {
    path: endpoints.activities,
    member: 'data',
    read: (j) => ActivityReport.fromJson(j),
    phoneOnly: ['photo_path', 'last_error'],
  },
];

describe('list routes', () => {
  it.each(listRoutes)('GET $path "$member" reads whole through its record reader', async (route) => {
    const answer = await api.get(route.path, route.query);
    const raw = answer[route.member];
    // Checked before the cast below, which has no effect at run time.
    expect(Array.isArray(raw)).toBe(true);
    const elements = raw as Json[];
    // An empty list would let the comparison loop pass without comparing anything, so the demo
    // data must hold at least one element for every row.
    expect(elements.length).toBeGreaterThan(0);
    const records = readList(elements, route.read);
    // Every element is an object the reader accepts: none is skipped, none refused.
    expect(records).toHaveLength(elements.length);
    // Pairing by index is valid only because the lengths were found equal above; one skipped
    // element would shift all the later ones.
    records.forEach((record, index) => {
      const element = elements[index] as JsonObject;
      // The index stands on both sides so that a failure names the element it came from. It cannot
      // cause a mismatch itself.
      expect({ index, ...disagreements(route.asKept?.(element) ?? element, record.toJson()) }).toEqual({
        index,
        differ: [],
        unread: route.unread ?? [],
        unsent: route.phoneOnly ?? [],
      });
    });
  });

  it('links the lists: history and plans name visitable clients, aid files live on this server', async () => {
    // Goes through the account reader rather than the raw JSON, so the ids compared below are the
    // ones the app would see.
    const ids = async (path: string): Promise<number[]> =>
      readList((await api.get(path)).data, (j) => Account.fromJson(j)).map((a) => a.id);
    const assigned = await ids(endpoints.accounts);
    const area = await ids(endpoints.areaClients);
    const visitable = new Set([...assigned, ...area]);
    // A client is either assigned or in the area, not both. Here and below the offenders are
    // filtered out and compared with an empty list, so a failure prints them instead of a bare
    // false.
    expect(assigned.filter((id) => area.includes(id))).toEqual([]);

    const history = readList((await api.get(endpoints.visits, endpoints.visitsQuery)).data, (j) =>
      VisitReport.fromJson(j),
    );
    expect(history.filter((report) => !visitable.has(report.clientId))).toEqual([]);
    // 90 days back from NOW, or 7,776,000,000 ms. A visit exactly at either end is accepted; an
    // older one or one in the future is not.
    const since = NOW.getTime() - 90 * 86_400_000;
    expect(history.filter((r) => r.visitedAt.getTime() < since || r.visitedAt > NOW)).toEqual([]);

    const plans = await api.get(endpoints.plans);
    const weeks = readList(plans.data, (j) => WeekPlan.fromJson(j));
    const thisWeek = weekStartOf(NOW);
    // Exactly two plans, this week first and then the one that starts seven days later. A third
    // week or the reverse order fails too.
    expect(weeks.map((w) => w.weekStart)).toEqual([ymd(thisWeek), ymd(addDays(thisWeek, 7))]);
    const planned = weeks.flatMap((w) => w.items);
    expect(planned.filter((item) => !visitable.has(item.clientId))).toEqual([]);

    const files = readList((await api.get(endpoints.products)).data, (j) => Product.fromJson(j)).flatMap(
      (p) => p.files,
    );
    expect(files.length).toBeGreaterThan(0);
    // The token goes only to the API's own origin, so the aid files must be served from it.
    expect(files.filter((f) => new URL(f.url).origin !== cs.origin)).toEqual([]);
  });
});

describe('app version', () => {
  it('is public, read by the update check, and offers a build newer than this one', async () => {
    // No token is set on this client, so its success shows that the route needs no sign-in.
    const anonymous = apiFor(cs.baseUrl, platform);
    const answer = await anonymous.get(endpoints.appVersion);
    expect(Number.isInteger(answer.version_code)).toBe(true);
    expect(typeof answer.version_name).toBe('string');
    expect(typeof answer.url).toBe('string');
    // This build (42) is newer than the server's default version: no offer.
    const thisBuild = { baseUrl: cs.baseUrl, build: '42' };
    // Has to run before the version is published below, while the server still gives its default.
    expect(await Updates.check(platform, thisBuild)).toBeNull();

    const published = {
      version_code: 43,
      version_name: '1.4.3',
      url: 'https://downloads.orvex.example/1.4.3.apk',
    };
    // From here on the server offers build 43, one above the 42 of `thisBuild`, which turns the
    // null of the first check into an offer. Nothing sets it back, so a later test cannot count on
    // the default version.
    expect((await cs.manager('PUT', '/app-version', published)).status).toBe(200);
    expect(await anonymous.get(endpoints.appVersion)).toEqual(published);
    expect(await Updates.check(platform, thisBuild)).toEqual({ url: published.url, version: '1.4.3' });
  });
});

describe('errors', () => {
  it("gives the server's message for a wrong password, as an ended sign-in without status", async () => {
    const error = await apiErrorOf(signInWith(apiFor(cs.baseUrl, platform), DEMO_LOGIN, 'not-the-password'));
    expect(flags(error)).toEqual({
      message: 'The e-mail, rep code or password is not right.',
      unauthorized: true,
      offline: false,
      status: null,
    });
  });

  it('turns a burst of failed sign-ins into the wait sentence, until a minute has passed', async () => {
    const client = apiFor(cs.baseUrl, platform);
    for (let attempt = 1; attempt <= 5; attempt++) {
      // Five different wrong passwords, each still answered as a wrong sign-in; the refusal starts
      // with the sixth attempt. The failures are made on the other rep's login, not on the one
      // `api` is signed in with.
      expect((await apiErrorOf(signInWith(client, OTHER_REP_LOGIN, `wrong-${attempt}`))).unauthorized).toBe(
        true,
      );
    }
    // Even the right password is refused now.
    expect(flags(await apiErrorOf(signInWith(client, OTHER_REP_LOGIN, DEMO_PASSWORD)))).toEqual({
      message: 'Too many attempts. Please wait a minute and try again.',
      unauthorized: false,
      offline: false,
      status: null,
    });
    // Moves the server's clock 61 seconds past NOW, one second more than the minute in the
    // message, so the test need not wait in real time.
    await cs.setClock(new Date(NOW.getTime() + 61_000));
    try {
      const answer = await signInWith(client, OTHER_REP_LOGIN, DEMO_PASSWORD);
      expect(readProfile(answer).rep.email).toBe(OTHER_REP_LOGIN);
    } finally {
      // In a finally block, so that a failed expectation does not leave the clock ahead for the
      // tests that follow and reckon with NOW.
      await cs.setClock(null);
    }
  });

  it.each<{ what: string; body: JsonObject; message: string }>([
    {
      what: 'field checks',
      body: {
        uuid: 'c0ffee00-0000-4000-8000-000000000001',
        type: 'doctor',
        name: 'X',
        emirate: 'Atlantis',
        email: 'no-at',
      },
      message: 'Enter the name',
    },
    {
      what: 'the body schema',
      body: { uuid: 'c0ffee00-0000-4000-8000-000000000002', type: 'doctor', emirate: 'Dubai' },
      message: 'name is required.',
    },
  ])('reads a 422 from $what as the first "errors" text', async ({ body, message }) => {
    // Sent with plain fetch because the client gives only an ApiError, and the point is to see the
    // server's own `errors` object first. The token header therefore has to be set by hand.
    const raw = await fetch(`${cs.baseUrl}${endpoints.clientRequests}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${api.token ?? ''}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(raw.status).toBe(422);
    const errors = ((await raw.json()) as { errors: Record<string, string[]> }).errors;
    // The order of the keys counts, and JSON.parse keeps it for names like these. In the first row
    // the name, the emirate and the e-mail are all doubtful, yet the text about the name must come
    // first, as it is the one the rep reads.
    expect(Object.values(errors)[0]?.[0]).toBe(message);

    // The same body with the same uuid a second time, now through the client. It meets the same
    // refusal, and the message must equal the first text found in the raw answer.
    expect(flags(await apiErrorOf(api.post(endpoints.clientRequests, body)))).toEqual({
      message,
      unauthorized: false,
      offline: false,
      status: 422,
    });
    // Refused, so nothing was kept.
    const kept = (await api.get(endpoints.clientRequests)).data as JsonObject[];
    expect(kept.filter((r) => r.uuid === body.uuid)).toEqual([]);
  });

  it('reports an unknown route as a server problem with status 404', async () => {
    expect(flags(await apiErrorOf(api.get('/no-such-route')))).toEqual({
      message: 'The server had a problem (error 404). Please try again later.',
      unauthorized: false,
      offline: false,
      status: 404,
    });
  });

  it.each([
    { what: 'no token', token: null, message: 'Please sign in.' },
    {
      what: 'an unknown token',
      token: 'not-a-token-the-server-made',
      message: 'Your sign-in has ended. Please sign in again.',
    },
  ])('answers a rep route called with $what as an ended sign-in', async ({ token, message }) => {
    // A new client, so that the token of `api` stays untouched. A null token and an unknown one
    // are both an ended sign-in but bring different sentences.
    const client = apiFor(cs.baseUrl, platform);
    client.token = token;
    expect(flags(await apiErrorOf(client.get(endpoints.accounts)))).toEqual({
      message,
      unauthorized: true,
      offline: false,
      status: null,
    });
  });

  it.each([
    {
      what: 'a dropped connection',
      spec: { drop: true },
      expected: {
        message: 'No internet connection. Your work is saved on this device.',
        unauthorized: false,
        offline: true,
        status: null,
      },
    },
    {
      what: 'a 503',
      spec: { status: 503, body: { message: 'Down for maintenance.' } },
      expected: {
        message: 'The server had a problem (error 503). Please try again later.',
        unauthorized: false,
        offline: false,
        status: 503,
      },
    },
    {
      what: 'a 401 with a message',
      spec: { status: 401, body: { message: 'Your account was locked by the administrator.' } },
      expected: {
        message: 'Your account was locked by the administrator.',
        unauthorized: true,
        offline: false,
        status: null,
      },
    },
  ])('maps $what of one request, and the next request goes through', async ({ spec, expected }) => {
    // The row's `spec` is spread last and adds what goes wrong to the route and the count of one.
    await cs.fault({ route: 'GET /api/v1/accounts', times: 1, ...spec });
    // The 503's own text, "Down for maintenance.", does not reach the caller, who gets a general
    // sentence with the number. The text of a 401 is passed on as it is.
    expect(flags(await apiErrorOf(api.get(endpoints.accounts)))).toEqual(expected);
    // The fault was used up by that one request: the client made no second attempt on its own.
    expect(await cs.pendingFaults()).toBe(0);
    expect(Array.isArray((await api.get(endpoints.accounts)).data)).toBe(true);
  });

  it('lets a malformed answer through as an error that is not an ApiError', async () => {
    await cs.fault({ route: 'GET /api/v1/products', malformed: true });
    // apiErrorOf would rethrow this error, as it accepts only an ApiError. If the call succeeded,
    // `error` would be the answer object, and the first expectation below would fail.
    const error: unknown = await api.get(endpoints.products).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it('reports a closed port as offline', async () => {
    // Port 0 lets the system choose a free port. The promise is resolved only in the close
    // callback, when the probe has stopped listening, so the client's connection finds nobody
    // there.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => {
          resolve(free);
        });
      });
    });
    const client = apiFor(`http://127.0.0.1:${port}/api/v1`, platform);
    expect(flags(await apiErrorOf(client.get(endpoints.me)))).toEqual({
      message: 'No internet connection. Your work is saved on this device.',
      unauthorized: false,
      offline: true,
      status: null,
    });
  });
});

describe('aid file download', () => {
  // The size and type go along because the download takes them as its third argument, and the size
  // is compared with the written file as well.
  async function catalogueFiles(): Promise<{ url: string; size: number; mime: string }[]> {
    const products = readList((await api.get(endpoints.products)).data, (j) => Product.fromJson(j));
    return products.flatMap((p) => p.files).map((f) => ({ url: f.url, size: f.size, mime: f.mime }));
  }

  it('writes exactly the bytes the file address serves, for a PDF and an image', async () => {
    const files = await catalogueFiles();
    const chosen = [
      files.find((f) => f.mime === 'application/pdf'),
      files.find((f) => f.mime.startsWith('image/')),
    ];
    for (const [index, file] of chosen.entries()) {
      // A missing kind must fail the test. Skipping it would leave the PDF or the image untested
      // without notice.
      if (file === undefined) throw new Error('the catalogue lacks a PDF or an image aid');
      const path = join(platform.root, `aid-${index}`);
      await api.download(file.url, path, file);
      // Fetches the same address a second time without the client, so the written file is compared
      // with what the server sends and not with the client's own view of it. Outside the client
      // the token has to be added by hand.
      const served = await fetch(file.url, { headers: { authorization: `Bearer ${api.token ?? ''}` } });
      expect(served.status).toBe(200);
      const expected = Buffer.from(await served.arrayBuffer());
      const written = await readFile(path);
      expect(written.equals(expected)).toBe(true);
      expect(written.length).toBe(file.size);
    }
  });

  it('refuses a download without token as an ended sign-in and leaves no file', async () => {
    const [file] = await catalogueFiles();
    if (file === undefined) throw new Error('the catalogue has no aid file');
    const path = join(platform.root, 'aid-anonymous');
    // The sentence differs from the "Please sign in." that a list route brings without a token, so
    // the two cases cannot share one expectation.
    const error = await apiErrorOf(apiFor(cs.baseUrl, platform).download(file.url, path, file));
    expect(flags(error)).toEqual({
      message: 'You have been signed out. Please sign in again.',
      unauthorized: true,
      offline: false,
      status: null,
    });
    expect(await platform.files.exists(path)).toBe(false);
  });

  it('reports a file the server does not have with its status', async () => {
    const path = join(platform.root, 'aid-missing');
    // The address is on the API's own origin with an id the catalogue does not use. The size and
    // type are only there to fill the argument; the status alone decides the error.
    const error = await apiErrorOf(
      api.download(`${cs.baseUrl}/files/999999`, path, { size: 1, mime: 'application/pdf' }),
    );
    expect(flags(error)).toEqual({
      message: 'Could not download the file (error 404).',
      unauthorized: false,
      offline: false,
      status: 404,
    });
    expect(await platform.files.exists(path)).toBe(false);
  });
});

describe('activity report upload', () => {
  // Builds a valid report for the first two assigned clients and the first two products, so that a
  // test changes only what it is about. The caller gives the uuid, since a repeated one counts as
  // the same report sent again.
  async function reportFor(uuid: string, clientIds?: number[]): Promise<ActivityReport> {
    const accounts = readList((await api.get(endpoints.accounts)).data, (j) => Account.fromJson(j));
    const products = readList((await api.get(endpoints.products)).data, (j) => Product.fromJson(j));
    // Ids handed in need not be assigned clients. One that is not found gets an empty name:
    // [foreign.id] becomes a map from that id to ''.
    const clients = clientIds ?? accounts.slice(0, 2).map((a) => a.id);
    return new ActivityReport({
      uuid,
      clients: new Map(clients.map((id) => [id, accounts.find((a) => a.id === id)?.name ?? ''])),
      activityOn: ymd(NOW),
      submittedAt: NOW,
      type: 'RTD',
      venue: 'Clinic hall B',
      feedback: 'Lively questions on dosing.',
      products: new Map(products.slice(0, 2).map((p) => [p.id, p.name])),
    });
  }

  // The upload takes a path, so the bytes are first written to a file under the platform's root,
  // which is removed with the platform's other files or left to it. Text can be given instead of
  // the JPEG bytes.
  async function photo(name: string, bytes: Buffer | string = JPEG_BYTES): Promise<string> {
    const path = join(platform.root, name);
    await writeFile(path, bytes);
    return path;
  }

  it('sends every client as "clients[]" with the photo, and answers a report the reader takes back', async () => {
    const report = await reportFor('a11ce000-0000-4000-8000-000000000001');
    // With one client the test would not show that every client is sent, so the demo data must
    // give two.
    expect(report.clients.size).toBe(2);
    const answer = await api.postFile(endpoints.activities, report.toApi(NOW), await photo('photo-1.jpg'));
    expect(isJsonObject(answer.data)).toBe(true);
    const accepted = ActivityReport.fromJson(answer.data as JsonObject);
    expect(accepted.code).toMatch(/^AR-\d+$/);
    // The maps are spread into [id, name] pairs and the time is written as ISO text, so both sides
    // are plain data and the order of clients and products is compared too.
    expect({
      uuid: accepted.uuid,
      clients: [...accepted.clients],
      products: [...accepted.products],
      activityOn: accepted.activityOn,
      submittedAt: accepted.submittedAt.toISOString(),
      type: accepted.type,
      venue: accepted.venue,
      feedback: accepted.feedback,
    }).toEqual({
      uuid: report.uuid,
      clients: [...report.clients],
      products: [...report.products],
      activityOn: report.activityOn,
      submittedAt: NOW.toISOString(),
      type: 'RTD',
      venue: 'Clinic hall B',
      feedback: 'Lively questions on dosing.',
    });
    const stored = await cs.server.db.get<{ photo: Uint8Array }>(
      'SELECT photo FROM activities WHERE uuid = ?',
      report.uuid,
    );
    // A missing row becomes an empty buffer, which is not equal to the photo, so the expectation
    // fails instead of the line throwing.
    expect(Buffer.from(stored?.photo ?? []).equals(JPEG_BYTES)).toBe(true);

    const listed = (await api.get(endpoints.activities)).data as JsonObject[];
    expect(listed.filter((r) => r.uuid === report.uuid)).toEqual([answer.data]);

    // Sent again after a lost answer: the first copy stands, under the same code.
    const again = await api.postFile(endpoints.activities, report.toApi(NOW), await photo('photo-1b.jpg'));
    // The full answer is compared, code included. The row count below then shows that no second
    // report was stored behind an equal answer.
    expect(again.data).toEqual(answer.data);
    expect(
      (
        await cs.server.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM activities WHERE uuid = ?',
          report.uuid,
        )
      )?.n,
    ).toBe(1);
  });

  it('refuses a photo that is not an image and a client of another rep with 422 messages', async () => {
    // Only the photo is wrong here: the clients are assigned ones. The file keeps a .jpg name, so
    // the refusal cannot be due to its extension.
    const notImage = await apiErrorOf(
      api.postFile(
        endpoints.activities,
        (await reportFor('a11ce000-0000-4000-8000-000000000002')).toApi(NOW),
        await photo('photo-2.jpg', 'not a picture'),
      ),
    );
    expect(flags(notImage)).toEqual({
      message: 'The photo must be a JPEG or PNG image.',
      unauthorized: false,
      offline: false,
      status: 422,
    });

    // The reverse case: the photo is a good JPEG and only the client is wrong. Its id has to be
    // asked of the server, as this rep's own lists do not contain it.
    const foreign = await otherRepClient(cs.server);
    const refused = await apiErrorOf(
      api.postFile(
        endpoints.activities,
        (await reportFor('a11ce000-0000-4000-8000-000000000003', [foreign.id])).toApi(NOW),
        await photo('photo-3.jpg'),
      ),
    );
    expect(flags(refused)).toEqual({
      message: `Client ${foreign.id} is not assigned to you or in your area.`,
      unauthorized: false,
      offline: false,
      status: 422,
    });
  });
});
