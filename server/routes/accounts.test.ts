import { describe, expect, it } from 'vitest';
import { insertFile } from '../data/products.ts';
import {
  bearer,
  json,
  PASSWORD_A,
  PDF_BYTES,
  PIN_A1,
  PNG_BYTES,
  postVisits,
  signIn,
  startTestServer,
  useSignedInServer,
} from '../../test/server_support.ts';

const server = useSignedInServer({}, 'file');

type Row = Record<string, unknown>;

async function list(url: string, token: string): Promise<Row[]> {
  const response = await server.app.inject({ url, headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  return json<{ data: Row[] }>(response).data;
}

const CLIENT_KEYS = [
  'id',
  'type',
  'name',
  'specialty',
  'qualification',
  'facility',
  'contact_person',
  'phone',
  'whatsapp',
  'email',
  'emirate',
  'city',
  'area',
  'address',
  'latitude',
  'longitude',
  'tier',
  'visits_per_month',
  'preferred_day',
  'territory_name',
  'product_ids',
  'notes',
  'last_visit_at',
  'next_due_on',
  'is_due',
  'approval',
];

describe('clients', () => {
  it("lists only the rep's own clients, pending approval included", async () => {
    const { a1, a2, a3 } = server.fixture;
    const clients = await list('/api/v1/accounts', server.tokenA);
    expect(clients.map((c) => c.id).sort()).toEqual([a1, a2, a3].sort());
    const doctor = clients.find((c) => c.id === a1) ?? {};
    expect(Object.keys(doctor)).toEqual(CLIENT_KEYS);
    expect(doctor).toMatchObject({
      type: 'doctor',
      ...PIN_A1,
      tier: 'A',
      visits_per_month: 2,
      territory_name: 'Dubai Creek',
      product_ids: [server.fixture.product1],
      last_visit_at: null,
      next_due_on: null,
      is_due: true,
      approval: null,
    });
    expect(clients.find((c) => c.id === a3)?.approval).toBe('pending');
    expect(clients.find((c) => c.id === a2)).toMatchObject({ latitude: null, longitude: null });
  });

  it("lists the unassigned clients of the rep's area only", async () => {
    const { areaA, areaB } = server.fixture;
    expect((await list('/api/v1/area-clients', server.tokenA)).map((c) => c.id)).toEqual([areaA]);
    expect((await list('/api/v1/area-clients', server.tokenB)).map((c) => c.id)).toEqual([areaB]);
    expect((await list('/api/v1/accounts', server.tokenB)).map((c) => c.id)).toEqual([server.fixture.b1]);
  });

  it('marks a visited client as not due until its next due day', async () => {
    const visitedAt = new Date(2025, 2, 11, 10, 0);
    const batch = await postVisits(server.app, server.tokenA, [
      {
        uuid: 'a1-visit-due',
        client_id: server.fixture.a1,
        visited_at: visitedAt.toISOString(),
        latitude: PIN_A1.latitude,
        longitude: PIN_A1.longitude,
        accuracy_m: 10,
        is_mocked: false,
      },
    ]);
    expect(json(batch).results).toEqual([{ index: 0, ok: true }]);
    const doctor = (await list('/api/v1/accounts', server.tokenA)).find((c) => c.id === server.fixture.a1);
    // Two visits a month: due again 15 days later, 26 March 2025, a Wednesday.
    expect(doctor).toMatchObject({
      last_visit_at: visitedAt.toISOString(),
      next_due_on: '2025-03-26',
      is_due: false,
    });
  });
});

describe('products and aid files', () => {
  it('gives absolute file addresses on this server', async () => {
    const products = await list('/api/v1/products', server.tokenA);
    expect(products.map((p) => p.name)).toEqual(['Cardivex 10 mg', 'Glymetra XR']);
    expect(products[0]).toEqual({
      id: server.fixture.product1,
      name: 'Cardivex 10 mg',
      sku: 'CVX-10',
      category: 'Cardiology',
      files: [
        {
          id: server.fixture.pdfFile,
          name: 'Detail aid.pdf',
          mime: 'application/pdf',
          size: PDF_BYTES.length,
          version: 1,
          url: `http://127.0.0.1:${server.config.port}/api/v1/files/${server.fixture.pdfFile}`,
        },
      ],
    });
  });

  it('serves the bytes with their type to a signed-in rep only', async () => {
    const [product] = await list('/api/v1/products', server.tokenB);
    const files = (product?.files ?? []) as Row[];
    const url = new URL(String(files[0]?.url));
    const response = await server.app.inject({ url: url.pathname, headers: bearer(server.tokenB) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.rawPayload.equals(PDF_BYTES)).toBe(true);

    const png = await server.app.inject({
      url: `/api/v1/files/${server.fixture.pngFile}`,
      headers: bearer(server.tokenA),
    });
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.rawPayload.equals(PNG_BYTES)).toBe(true);

    expect((await server.app.inject({ url: url.pathname })).statusCode).toBe(401);
    const missing = await server.app.inject({ url: '/api/v1/files/999', headers: bearer(server.tokenA) });
    expect(missing.statusCode).toBe(404);
    expect(json(missing)).toEqual({ message: 'There is no such file.' });
    expect(
      (await server.app.inject({ url: '/api/v1/files/..%2Fetc', headers: bearer(server.tokenA) })).statusCode,
    ).toBe(422);
  });

  it('names any file in Content-Disposition with only the characters an extended value allows', async () => {
    const own = await startTestServer();
    try {
      const token = await signIn(own.app, 'alia@orvex.test', PASSWORD_A);
      const names = [
        "Dr. O'Neil (v2) *new*.pdf",
        'دليل "الجرعة" ١٠٠%.pdf',
        'a\\b;c=d,e.pdf',
        'Detail aid.pdf',
      ];
      const headers: string[] = [];
      for (const name of names) {
        const id = await insertFile(own.db, own.fixture.product1, {
          name,
          mime: 'application/pdf',
          content: PDF_BYTES,
        });
        const response = await own.app.inject({ url: `/api/v1/files/${id}`, headers: bearer(token) });
        const header = String(response.headers['content-disposition']);
        headers.push(header);
        const extended = /; filename\*=UTF-8''(.*)$/.exec(header)?.[1] ?? '';
        expect(extended).toMatch(/^(?:[A-Za-z0-9!#$&+\-.^_`|~]|%[0-9A-F]{2})+$/);
        expect(decodeURIComponent(extended)).toBe(name);
      }
      expect(headers[0]).toBe(
        `inline; filename="Dr. O'Neil (v2) *new*.pdf"; filename*=UTF-8''Dr.%20O%27Neil%20%28v2%29%20%2Anew%2A.pdf`,
      );
    } finally {
      await own.close();
    }
  });

  it('builds file addresses from the listening address, never from the Host header', async () => {
    const response = await server.app.inject({
      url: '/api/v1/products',
      headers: { ...bearer(server.tokenA), host: 'evil.example' },
    });
    const files = json<{ data: { files: { url: string }[] }[] }>(response).data.flatMap((p) => p.files);
    expect(files.map((f) => f.url)).toEqual([
      `http://127.0.0.1:${server.config.port}/api/v1/files/${server.fixture.pdfFile}`,
      `http://127.0.0.1:${server.config.port}/api/v1/files/${server.fixture.pngFile}`,
    ]);
  });

  it('uses the configured public address when there is one', async () => {
    const other = await startTestServer({ config: { publicUrl: 'https://sfa.orvex.example' } });
    try {
      const token = await signIn(other.app, 'alia@orvex.test', PASSWORD_A);
      const response = await other.app.inject({
        url: '/api/v1/products',
        headers: { ...bearer(token), host: 'evil.example' },
      });
      const files = json<{ data: { files: { url: string }[] }[] }>(response).data.flatMap((p) => p.files);
      expect(files.map((f) => f.url)).toEqual([
        `https://sfa.orvex.example/api/v1/files/${other.fixture.pdfFile}`,
        `https://sfa.orvex.example/api/v1/files/${other.fixture.pngFile}`,
      ]);
    } finally {
      await other.close();
    }
  });
});
