import { describe, expect, it } from 'vitest';
import {
  bearer,
  JPEG_BYTES,
  json,
  multipartBody,
  PNG_BYTES,
  useSignedInServer,
} from '../../test/server_support.ts';

const server = useSignedInServer({ config: { photoLimit: 64 * 1024 } });

type Row = Record<string, unknown>;
type Fields = [string, string][];

/** The fields in the order the phone sends them. */
function fields(overrides: Record<string, string | string[] | null> = {}): Fields {
  const { a1, areaA, product1, product2 } = server.fixture;
  const base: Record<string, string | string[] | null> = {
    uuid: crypto.randomUUID(),
    'clients[]': [String(a1), String(areaA)],
    activity_on: '2025-03-12',
    submitted_at: '2025-03-12T11:40:00.000Z',
    type: 'RTD',
    venue: 'Creekside Medical Centre, Hall B',
    feedback: 'Good turnout; questions on dosing.',
    'products[]': [String(product2), String(product1)],
    ...overrides,
  };
  return Object.entries(base).flatMap(([name, value]): Fields => {
    if (value === null) return [];
    return (Array.isArray(value) ? value : [value]).map((v): [string, string] => [name, v]);
  });
}

async function upload(token: string, form: Fields, photo: Buffer | null = JPEG_BYTES) {
  const { payload, headers } = await multipartBody(form, photo);
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/activities',
    headers: { ...headers, ...bearer(token) },
    payload,
  });
}

async function listed(token: string): Promise<Row[]> {
  const response = await server.app.inject({ url: '/api/v1/activities', headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  return json<{ data: Row[] }>(response).data;
}

describe('activity uploads', () => {
  it('accepts the report with its photo and answers it with a code', async () => {
    const form = fields();
    const response = await upload(server.tokenA, form);
    expect(response.statusCode).toBe(201);
    const report = json<{ data: Row }>(response).data;
    expect(report).toEqual({
      uuid: form[0]?.[1],
      code: expect.stringMatching(/^AR-\d{5}$/) as unknown,
      clients: [
        { id: server.fixture.a1, name: 'Dr. Noor Khalil' },
        { id: server.fixture.areaA, name: 'Dr. Omar Saeed' },
      ],
      activity_on: '2025-03-12',
      submitted_at: '2025-03-12T11:40:00.000Z',
      type: 'RTD',
      venue: 'Creekside Medical Centre, Hall B',
      feedback: 'Good turnout; questions on dosing.',
      products: [
        { id: server.fixture.product2, name: 'Glymetra XR' },
        { id: server.fixture.product1, name: 'Cardivex 10 mg' },
      ],
    });
    expect(await listed(server.tokenA)).toEqual([report]);
    expect(await listed(server.tokenB)).toEqual([]);
    const stored = await server.db.get<{ photo: Uint8Array; photo_mime: string }>(
      'SELECT photo, photo_mime FROM activities',
    );
    expect(Buffer.from(stored?.photo ?? []).equals(JPEG_BYTES)).toBe(true);
    expect(stored?.photo_mime).toBe('image/jpeg');
  });

  it('is idempotent by uuid', async () => {
    const form = fields();
    const first = json<{ data: Row }>(await upload(server.tokenA, form)).data;
    const again = await upload(server.tokenA, form);
    expect(again.statusCode).toBe(200);
    expect(json<{ data: Row }>(again).data).toEqual(first);
    expect(await listed(server.tokenA)).toHaveLength(1);
    expect(
      (
        await upload(
          server.tokenB,
          fields({ uuid: String(first.uuid), 'clients[]': String(server.fixture.b1) }),
        )
      ).statusCode,
    ).toBe(422);
  });

  it.each([
    ['two days fast, dated its today', 2 * 86_400_000, '2025-03-14', '2025-03-12'],
    ['a day slow, dated its today', -86_400_000, '2025-03-11', '2025-03-12'],
    ['a day fast, dated its yesterday', 86_400_000, '2025-03-12', '2025-03-11'],
  ])('a phone %s: the report is kept on the server clock and calendar', async (_name, skew, chosen, kept) => {
    const phone = (ms: number): string => new Date(server.now().getTime() + skew + ms).toISOString();
    const response = await upload(
      server.tokenA,
      fields({ activity_on: chosen, submitted_at: phone(-60 * 60_000), device_sent_at: phone(0) }),
    );
    expect(response.statusCode).toBe(201);
    expect(json<{ data: Row }>(response).data).toMatchObject({
      activity_on: kept,
      submitted_at: new Date(server.now().getTime() - 60 * 60_000).toISOString(),
    });
  });

  it('a report dated before its phone clock was set back two days is kept on the day it arrived', async () => {
    // Made on 12 March by a right clock, sent after the clock was set back to 10 March.
    const response = await upload(
      server.tokenA,
      fields({
        activity_on: '2025-03-12',
        device_sent_at: new Date(server.now().getTime() - 2 * 86_400_000).toISOString(),
      }),
    );
    expect(response.statusCode).toBe(201);
    expect(json<{ data: Row }>(response).data).toMatchObject({ activity_on: '2025-03-12' });
  });

  it('accepts a PNG photo', async () => {
    expect((await upload(server.tokenA, fields(), PNG_BYTES)).statusCode).toBe(201);
  });

  it.each([
    ['no photo', {}, null, 'photo', 'Add a photo.'],
    [
      'a photo that is no image',
      {},
      Buffer.from('not an image'),
      'photo',
      'The photo must be a JPEG or PNG image.',
    ],
    [
      'a photo over the limit',
      {},
      Buffer.concat([JPEG_BYTES, Buffer.alloc(70 * 1024)]),
      'photo',
      'The photo is larger than 0.1 MB.',
    ],
    ['no clients', { 'clients[]': null }, JPEG_BYTES, 'clients', 'Choose at least one client.'],
    [
      'another rep’s client',
      { 'clients[]': '__b1__' },
      JPEG_BYTES,
      'clients',
      'is not assigned to you or in your area.',
    ],
    ['a client id that is no number', { 'clients[]': 'abc' }, JPEG_BYTES, 'clients', 'abc is not an id.'],
    [
      'an unknown product',
      { 'products[]': '777' },
      JPEG_BYTES,
      'products',
      'Product 777 is not in the catalogue.',
    ],
    ['an unknown type', { type: 'Picnic' }, JPEG_BYTES, 'type', 'Choose a type of activity from the list.'],
    ['a blank venue', { venue: '   ' }, JPEG_BYTES, 'venue', 'Enter the venue.'],
    ['feedback that is too long', { feedback: 'x'.repeat(2001) }, JPEG_BYTES, 'feedback', 'longer than 2000'],
    [
      'a day in the future',
      { activity_on: '2025-04-01' },
      JPEG_BYTES,
      'activity_on',
      'The activity day is in the future.',
    ],
    ['a malformed day', { activity_on: '12/03/2025' }, JPEG_BYTES, 'activity_on', 'yyyy-MM-dd'],
    ['no submission time', { submitted_at: null }, JPEG_BYTES, 'submitted_at', 'ISO 8601'],
    [
      'a submission time past the last instant a date holds',
      { submitted_at: '+275760-09-13T00:00:00-23:59' },
      JPEG_BYTES,
      'submitted_at',
      'ISO 8601',
    ],
    ['no uuid', { uuid: null }, JPEG_BYTES, 'uuid', 'uuid must be a text'],
  ] as const)(
    'refuses %s with 422, never to be sent again',
    async (_name, overrides, photo, field, message) => {
      const patched = Object.fromEntries(
        Object.entries(overrides).map(([k, v]) => [k, v === '__b1__' ? String(server.fixture.b1) : v]),
      );
      const response = await upload(
        server.tokenA,
        fields(patched),
        photo === null ? null : Buffer.from(photo),
      );
      expect(response.statusCode).toBe(422);
      const errors = json<{ errors: Record<string, string[]> }>(response).errors;
      expect(errors[field]?.join(' ')).toContain(message);
      expect(await listed(server.tokenA)).toEqual([]);
    },
  );

  it('refuses a body that is not a multipart form', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/activities',
      headers: bearer(server.tokenA),
      payload: { uuid: 'x' },
    });
    expect(response.statusCode).toBe(415);
    expect(json(response)).toEqual({ message: 'Send the report as a multipart form.' });
  });

  it('needs a signed-in rep', async () => {
    const { payload, headers } = await multipartBody(fields(), JPEG_BYTES);
    const response = await server.app.inject({ method: 'POST', url: '/api/v1/activities', headers, payload });
    expect(response.statusCode).toBe(401);
  });
});
