// Aids that must open on a real phone: a scanned PDF whose page is a fax-coded (CCITT G4) image,
// and a copy kept on the phone when the viewer, not the file, failed.

import { expect, test } from '@playwright/test';
import { AccountPage } from './pages/account_page.ts';
import { AppPage } from './pages/app_page.ts';
import { DetailingPage } from './pages/detailing_page.ts';
import { Rep } from './pages/rep_api.ts';
import { ReferenceServer } from './pages/server.ts';
import { API_ORIGIN } from './pages/settings.ts';
import { TodayPage } from './pages/today_page.ts';
import { VisitPage } from './pages/visit_page.ts';
import { start, startVisit } from './pages/visit_road.ts';

const API = `${API_ORIGIN}/api/v1`;
const MARIAM = { id: 20, name: 'Dr. Mariam Al Zaabi', latitude: 25.254374, longitude: 55.293651 };
const SCAN = { id: 9001, name: 'Scanned leaflet.pdf' };

/** Bits written most significant first, padded with zeros to whole bytes. */
function packBits(bits: string): Uint8Array {
  const padded = bits.padEnd(Math.ceil(bits.length / 8) * 8, '0');
  return Uint8Array.from({ length: padded.length / 8 }, (_, i) =>
    parseInt(padded.slice(i * 8, i * 8 + 8), 2),
  );
}

/**
 * A 32 × 8 image of vertical bars (white, black, white, black, 8 pixels each) in CCITT group 4:
 * the first row in horizontal mode against the white line above the image, every later row four
 * vertical-mode codes for "same changes as the row above", then the end-of-block mark.
 */
function barsG4(): Uint8Array {
  const horizontal = '001';
  const white8 = '10011';
  const black8 = '000101';
  const first = (horizontal + white8 + black8).repeat(2);
  const same = '1111';
  const endOfBlock = '000000000001'.repeat(2);
  return packBits(first + same.repeat(7) + endOfBlock);
}

/** A one-page PDF whose page is the fax image scaled up, as a scanner writes one. */
function scannedPdf(): Buffer {
  const image = barsG4();
  const content = 'q 500 0 0 300 50 400 cm /Scan Do Q';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 800] /Resources << /XObject << /Scan 4 0 R >> >> /Contents 5 0 R >>',
    Buffer.concat([
      Buffer.from(
        '<< /Type /XObject /Subtype /Image /Width 32 /Height 8 /ColorSpace /DeviceGray /BitsPerComponent 1 ' +
          `/Filter /CCITTFaxDecode /DecodeParms << /K -1 /Columns 32 /Rows 8 >> /Length ${image.length} >>\nstream\n`,
        'latin1',
      ),
      Buffer.from(image),
      Buffer.from('\nendstream', 'latin1'),
    ]),
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n', 'latin1')];
  const offsets: number[] = [];
  let length = parts[0]?.length ?? 0;
  objects.forEach((body, i) => {
    offsets.push(length);
    const object = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    parts.push(object);
    length += object.length;
  });
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(parts);
}

test('a scanned PDF whose page is a CCITT G4 image is drawn, not left blank', async ({
  page,
  context,
  request,
}) => {
  const pdf = scannedPdf();
  // The catalogue offers the scan as the client's only aid; the file host serves it.
  await page.route(`${API}/products`, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: { files: unknown[] }[] };
    for (const product of body.data) {
      product.files = [
        {
          id: SCAN.id,
          name: SCAN.name,
          mime: 'application/pdf',
          size: pdf.length,
          version: 1,
          url: `${API}/files/${SCAN.id}`,
        },
      ];
    }
    await route.fulfill({ response: answer, json: body });
  });
  await page.route(`${API}/files/${SCAN.id}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: pdf }),
  );
  await (await Rep.signIn(request)).planToday([MARIAM.id]);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ accuracy: 12, latitude: MARIAM.latitude, longitude: MARIAM.longitude });

  const app = new AppPage(page);
  await app.open({ build: '42' });
  await app.signInToShell();
  const today = new TodayPage(page);
  await today.open();
  await today.openClient(MARIAM.name);
  const account = new AccountPage(page);
  await account.startVisit.click();
  const visit = new VisitPage(page);
  await expect(visit.gpsCard).not.toHaveClass(/locating/);
  await visit.detailing.click();
  const detailing = new DetailingPage(page);
  await detailing.aid(SCAN.name).click();
  await detailing.waitForShown();
  await expect(detailing.viewer.getByRole('region', { name: `Pages of ${SCAN.name}` })).toBeVisible();

  // The black bars cover a quarter of the page: a blank drawing has no dark pixel at all.
  const canvas = detailing.currentPage.locator('[data-testid="pdf-page"] canvas').first();
  await expect
    .poll(() =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        const context2d = element.getContext('2d');
        if (context2d === null) return 0;
        const { data } = context2d.getImageData(0, 0, element.width, element.height);
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 64) dark++;
        return dark / (element.width * element.height);
      }),
    )
    .toBeGreaterThan(0.1);
  await app.screenshot('aids-scanned-pdf');
});

test('a copy the viewer could not open stays on the phone when its bytes are right', async ({
  page,
  context,
  request,
}) => {
  const server = new ReferenceServer(request);
  await server.reset();
  // The PDF viewer's own code does not arrive.
  const viewerCode = /\/assets\/(pdf_loader-[^/]*\.js|pdf\.worker[^/]*\.mjs)$/;
  await page.route(viewerCode, (route) => route.abort());
  const road = await start(page, context, request, { at: MARIAM });
  const { visit, detailing, app } = road;
  await startVisit(road, MARIAM.name);
  await visit.detailing.click();
  const row = detailing.aid('Detail aid.pdf');
  await expect(row).toContainText('saved on this phone');
  // From now on the file cannot be fetched again: only the copy on the phone can be shown.
  await server.fault({ route: 'GET /api/v1/files/12', status: 503, times: 100 });

  await row.click();
  const failed = detailing.currentPage;
  await expect(failed).toContainText('Not available');
  await expect(failed).toContainText('Could not open this file.');
  await app.screenshot('aids-viewer-failed');
  await detailing.viewerButton('Close').click();
  await expect(detailing.viewer).toHaveCount(0);
  await expect(row).toContainText('cannot be opened on this phone, not needed to submit');

  // The app starts again with its viewer whole: the kept copy opens, with no download.
  await page.unroute(viewerCode);
  await page.reload();
  await app.leaveWelcome();
  await road.today.open();
  await startVisit(road, MARIAM.name);
  await visit.detailing.click();
  await expect(row).toContainText('saved on this phone');
  await row.click();
  await detailing.waitForShown();
  await expect(detailing.viewer.getByRole('region', { name: 'Pages of Detail aid.pdf' })).toBeVisible();
});
