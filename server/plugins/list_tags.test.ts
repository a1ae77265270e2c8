/*
 * Checks that the tagged lists answer 304 to a tag that is still current and 200 with a new tag
 * once the answer differs. The table of lists pairs an address with a change to its data, and two
 * parametrised tests run over it: one compares tags before and after the change, the other
 * compares two reps. Further tests cover headers, the moving clock, refusals and queries. The last
 * block calls listTag and noneMatchHits directly, without a request.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { insertClient } from '../data/clients.ts';
import { insertProduct } from '../data/products.ts';
import { DEFAULT_RULES, setRules } from '../data/settings.ts';
import {
  bearer,
  JPEG_BYTES,
  multipartBody,
  PIN_A1,
  postVisits,
  useSignedInServer,
  type SignedInServer,
} from '../../test/server_support.ts';
import { listTag, noneMatchHits } from './list_tags.ts';

const server = useSignedInServer();

/**
 * Without a tag the header is left out altogether rather than sent empty, so the whole answer
 * comes back.
 */
function get(url: string, token: string, ifNoneMatch?: string): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...bearer(token) };
  if (ifNoneMatch !== undefined) headers['if-none-match'] = ifNoneMatch;
  return server.app.inject({ url, headers });
}

/**
 * Only 200 answers carry a tag, so the status is checked first; a refusal then fails here and not
 * later as a missing tag.
 */
async function tagOf(url: string, token: string): Promise<string> {
  const response = await get(url, token);
  expect(response.statusCode).toBe(200);
  const tag = response.headers.etag;
  expect(typeof tag).toBe('string');
  return tag as string;
}

/**
 * Times are taken from the server's clock, not the machine's, because tests move it: the visit
 * lies ten minutes before now and is sent now. A new uuid on each call keeps two visits apart.
 */
function visitOf(s: SignedInServer, clientId: number): Record<string, unknown> {
  return {
    uuid: crypto.randomUUID(),
    client_id: clientId,
    visited_at: new Date(s.now().getTime() - 10 * 60_000).toISOString(),
    device_sent_at: s.now().toISOString(),
    latitude: PIN_A1.latitude,
    longitude: PIN_A1.longitude,
    accuracy_m: 12,
    products: [],
    aids: [],
  };
}

/**
 * Fails at once when a change is refused. Otherwise the data would stay as it was and the test
 * would blame the tag for not moving.
 */
async function accepted(response: Promise<LightMyRequestResponse>): Promise<void> {
  const answer = await response;
  expect(answer.statusCode).toBeLessThan(300);
}

/** Each list the phone pulls, with a change of rep A's data that must show in it. */
const lists: { url: string; change: (s: SignedInServer) => Promise<void> }[] = [
  {
    url: '/api/v1/me',
    change: async (s) => {
      await setRules(s.db, { ...DEFAULT_RULES, gps_radius_m: 250 });
    },
  },
  {
    url: '/api/v1/accounts',
    // Written straight to the database under rep A, because the tag compared afterwards is that of
    // rep A's list.
    change: async (s) => {
      await insertClient(
        s.db,
        { rep_id: s.fixture.repA, type: 'doctor', name: 'Dr. New', emirate: 'Dubai' },
        s.now(),
      );
    },
  },
  {
    url: '/api/v1/area-clients',
    change: (s) => accepted(postVisits(s.app, s.tokenA, [visitOf(s, s.fixture.areaA)])),
  },
  {
    url: '/api/v1/products',
    change: async (s) => {
      await insertProduct(s.db, { name: 'Newprod 5 mg', sku: 'NEW-5', category: 'Cardiology' }, 5);
    },
  },
  {
    url: '/api/v1/visits?days=90',
    change: (s) => accepted(postVisits(s.app, s.tokenA, [visitOf(s, s.fixture.a1)])),
  },
  {
    url: '/api/v1/plans',
    change: (s) =>
      accepted(
        s.app.inject({
          method: 'PUT',
          url: '/api/v1/plans/2025-03-10',
          headers: bearer(s.tokenA),
          payload: { items: [{ client_id: s.fixture.a1, planned_on: '2025-03-13' }] },
        }),
      ),
  },
  {
    url: '/api/v1/client-requests',
    change: (s) =>
      accepted(
        s.app.inject({
          method: 'POST',
          url: '/api/v1/client-requests',
          headers: bearer(s.tokenA),
          payload: { uuid: crypto.randomUUID(), type: 'doctor', name: 'Dr. Asked For', emirate: 'Dubai' },
        }),
      ),
  },
  {
    url: '/api/v1/activities',
    change: async (s) => {
      const form: [string, string][] = [
        ['uuid', crypto.randomUUID()],
        ['clients[]', String(s.fixture.a1)],
        ['activity_on', '2025-03-12'],
        ['submitted_at', '2025-03-12T11:40:00.000Z'],
        ['type', 'RTD'],
        ['venue', 'Hall B'],
        ['feedback', 'Went well.'],
        ['products[]', String(s.fixture.product1)],
      ];
      // A multipart body can be read only with the boundary named in its content type, so the
      // form's headers travel with the payload.
      const { payload, headers } = await multipartBody(form, JPEG_BYTES);
      await accepted(
        s.app.inject({
          method: 'POST',
          url: '/api/v1/activities',
          headers: { ...headers, ...bearer(s.tokenA) },
          payload,
        }),
      );
    },
  },
];

describe('tagged lists', () => {
  it.each(lists)(
    '$url: 304 to its own tag, then 200 with a new tag after a change',
    async ({ url, change }) => {
      const tag = await tagOf(url, server.tokenA);
      // Nothing changed since the tag was taken, so the hash comes out the same. The 304 repeats
      // the tag but has neither a body nor a content type.
      const same = await get(url, server.tokenA, tag);
      expect(same.statusCode).toBe(304);
      expect(same.body).toBe('');
      expect(same.headers.etag).toBe(tag);
      expect(same.headers['content-type']).toBeUndefined();

      await change(server);
      // Sends the old tag on purpose: the changed answer hashes differently, so the whole list
      // must come back with a new tag, which in turn earns a 304.
      const changed = await get(url, server.tokenA, tag);
      expect(changed.statusCode).toBe(200);
      expect(changed.body).not.toBe('');
      expect(changed.headers.etag).not.toBe(tag);
      expect((await get(url, server.tokenA, changed.headers.etag)).statusCode).toBe(304);
    },
  );

  // The rep's id goes into the hash, so the tags differ even where both reps would get the same
  // content.
  it.each(lists)('$url: tags are per rep and never shared for a list both can ask', async ({ url }) => {
    const tagA = await tagOf(url, server.tokenA);
    const tagB = await tagOf(url, server.tokenB);
    expect(tagB).not.toBe(tagA);
    // Rep B holding rep A's tag gets rep B's own list, never a 304 that would keep A's.
    const answer = await get(url, server.tokenB, tagA);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers.etag).toBe(tagB);
  });

  // The hook sets these headers before it compares tags, so both the 200 and the 304 must have
  // them. Vary is matched by word because other names may stand beside Authorization.
  it('marks every tagged answer private and varying by sign-in, 304 included', async () => {
    const tag = await tagOf('/api/v1/accounts', server.tokenA);
    for (const answer of [
      await get('/api/v1/accounts', server.tokenA),
      await get('/api/v1/accounts', server.tokenA, tag),
    ]) {
      expect(answer.headers['cache-control']).toBe('private, no-cache');
      expect(String(answer.headers.vary)).toMatch(/\bAuthorization\b/);
    }
  });

  it("tags the profile without the server's clock, which goes in a header as well", async () => {
    const first = await get('/api/v1/me', server.tokenA);
    server.setNow(new Date(server.now().getTime() + 60_000));
    // The clock moved on by a minute, yet the old tag still matches because the time is kept out
    // of the tag's basis. A 304 has no body, so the header is the only place the phone can read
    // the new time.
    const later = await get('/api/v1/me', server.tokenA, first.headers.etag);
    expect(later.statusCode).toBe(304);
    expect(later.headers['x-server-time']).toBe(server.now().toISOString());
    const whole = await get('/api/v1/me', server.tokenA);
    expect(whole.json<{ server_time: string }>().server_time).toBe(server.now().toISOString());
  });

  it('a client falling due changes the clients list though nothing was stored', async () => {
    await accepted(postVisits(server.app, server.tokenA, [visitOf(server, server.fixture.a1)]));
    const tag = await tagOf('/api/v1/accounts', server.tokenA);
    // Twenty days pass with no write to the database. The tag is made from the answer, not from
    // stored rows, so a status that depends on the date still changes it.
    server.setNow(new Date(server.now().getTime() + 20 * 86_400_000));
    expect((await get('/api/v1/accounts', server.tokenA, tag)).statusCode).toBe(200);
  });

  it('answers refusals and other routes without a tag', async () => {
    const refused = await get('/api/v1/visits?days=0', server.tokenA);
    expect(refused.statusCode).toBe(422);
    expect(refused.headers.etag).toBeUndefined();
    // A star matches whatever tag is current, yet it must not turn a refusal into a 304: the hook
    // leaves answers other than 200 alone.
    const signedOut = await server.app.inject({ url: '/api/v1/accounts', headers: { 'if-none-match': '*' } });
    expect(signedOut.statusCode).toBe(401);
    const version = await server.app.inject({ url: '/api/v1/app-version' });
    expect(version.headers.etag).toBeUndefined();
  });

  // The address is hashed with its query, so the two tags differ even if the same visits fall
  // within 30 and 90 days.
  it('distinguishes the queries of one list', async () => {
    const ninety = await tagOf('/api/v1/visits?days=90', server.tokenA);
    expect((await get('/api/v1/visits?days=30', server.tokenA, ninety)).statusCode).toBe(200);
  });
});

describe('If-None-Match', () => {
  // The tag includes its double quotes, which is why the case below that slices off both ends must
  // not match.
  const tag = listTag(1, '/api/v1/accounts', '{"data":[]}');
  // The header is split on whole quoted tags, not on commas, so "a,b" stays one entry and the tag
  // after it is still found. An empty header yields no entries and so no match.
  it.each([
    ['the tag itself', tag, true],
    ['the tag marked weak', `W/${tag}`, true],
    ['a list holding it', `"other", ${tag} , "third"`, true],
    ['a list of weak tags holding it', `W/"x",W/${tag}`, true],
    ['a star', '*', true],
    ['another tag', '"other"', false],
    ['the tag without quotes', tag.slice(1, -1), false],
    ['a tag holding a comma, then it', `"a,b", ${tag}`, true],
    ['an empty header', '', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_what, header, hits) => {
    expect(noneMatchHits(header, tag)).toBe(hits);
  });

  // The two values are joined with a comma before matching, so a hit in the second counts as well.
  it('reads a header given twice as one list', () => {
    expect(noneMatchHits(['"a"', tag], tag)).toBe(true);
  });

  // The last three tags each differ from the first in one input. A set drops duplicates, so a size
  // of 4 means that no two are equal.
  it('makes tags that differ by rep, address and answer', () => {
    const tags = new Set([
      listTag(1, '/a', 'x'),
      listTag(2, '/a', 'x'),
      listTag(1, '/b', 'x'),
      listTag(1, '/a', 'y'),
    ]);
    expect(tags.size).toBe(4);
  });
});
