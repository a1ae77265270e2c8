import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import {
  Canvas,
  FONT,
  crc32,
  encodePng,
  hexColor,
  makeAidFile,
  makeAidImage,
  makePdf,
  makePng,
} from './aid_files.ts';
import { PAGE_BREAK, PRODUCTS } from './places.ts';

// ---------------------------------------------------------------------------------------------------
// Independent readers of what the generators write

interface ParsedPdf {
  readonly text: string;
  readonly objects: Map<number, string>;
  readonly pageCount: number;
  /** Concatenated content streams, page by page. */
  readonly contents: string[];
}

function parsePdf(bytes: Buffer): ParsedPdf {
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.4\n')).toBe(true);
  const tail = /startxref\n(\d+)\n%%EOF\n$/.exec(text);
  expect(tail).not.toBeNull();
  const xrefAt = Number(tail?.[1]);
  const head = /^xref\n0 (\d+)\n/.exec(text.slice(xrefAt));
  expect(head).not.toBeNull();
  const size = Number(head?.[1]);
  const entries = text
    .slice(xrefAt + (head?.[0].length ?? 0))
    .split('\n')
    .slice(0, size);
  expect(entries[0]).toBe('0000000000 65535 f ');
  const objects = new Map<number, string>();
  for (let id = 1; id < size; id++) {
    const entry = entries[id] ?? '';
    // Fixed 20-byte entries: 10-digit offset, 5-digit generation, "n", space, newline.
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    const offset = Number(entry.slice(0, 10));
    expect(text.startsWith(`${id} 0 obj\n`, offset)).toBe(true);
    const end = text.indexOf('\nendobj\n', offset);
    objects.set(id, text.slice(offset + `${id} 0 obj\n`.length, end));
  }
  const trailer = /trailer\n<< \/Size (\d+) \/Root (\d+) 0 R \/Info (\d+) 0 R >>/.exec(text);
  expect(Number(trailer?.[1])).toBe(size);
  const catalog = objects.get(Number(trailer?.[2])) ?? '';
  expect(catalog).toContain('/Type /Catalog');
  const pagesId = Number(/\/Pages (\d+) 0 R/.exec(catalog)?.[1]);
  const pages = objects.get(pagesId) ?? '';
  const kids = [...(/\/Kids \[([^\]]*)\]/.exec(pages)?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((m) =>
    Number(m[1]),
  );
  const pageCount = Number(/\/Count (\d+)/.exec(pages)?.[1]);
  expect(kids).toHaveLength(pageCount);
  const contents = kids.map((kid) => {
    const page = objects.get(kid) ?? '';
    expect(page).toContain('/Type /Page ');
    const stream = objects.get(Number(/\/Contents (\d+) 0 R/.exec(page)?.[1])) ?? '';
    const length = Number(/^<< \/Length (\d+) >>\nstream\n/.exec(stream)?.[1]);
    const body = stream.slice(
      stream.indexOf('stream\n') + 'stream\n'.length,
      stream.lastIndexOf('\nendstream'),
    );
    expect(Buffer.byteLength(body, 'latin1')).toBe(length);
    return body;
  });
  return { text, objects, pageCount, contents };
}

interface ParsedPng {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly inflatedLength: number;
  readonly pixels: Uint8Array;
  /** Filter type of each row. */
  readonly filters: number[];
}

/** `strict`: only IHDR, IDAT and IEND, as our encoder writes (other encoders add ancillary chunks). */
function parsePng(bytes: Buffer, strict = true): ParsedPng {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const types: string[] = [];
  const idat: Buffer[] = [];
  let header = Buffer.alloc(0);
  let at = 8;
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(zlibCrc32(bytes.subarray(at + 4, at + 8 + length)));
    types.push(type);
    if (type === 'IHDR') header = Buffer.from(data);
    if (type === 'IDAT') idat.push(Buffer.from(data));
    at += 12 + length;
  }
  expect(at).toBe(bytes.length);
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  if (strict) expect(types.filter((t) => t !== 'IDAT')).toEqual(['IHDR', 'IEND']);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect(header[8]).toBe(8);
  expect([2, 6]).toContain(header[9]);
  expect([header[10], header[11], header[12]]).toEqual([0, 0, 0]);
  const channels = header[9] === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const filters = Array.from({ length: height }, (_, y) => raw[y * (1 + width * channels)] ?? -1);
  return {
    width,
    height,
    channels,
    inflatedLength: raw.length,
    pixels: unfilter(raw, width, height, channels),
    filters,
  };
}

function paeth(a: number, b: number, c: number): number {
  const e = a + b - c;
  const [pa, pb, pc] = [Math.abs(e - a), Math.abs(e - b), Math.abs(e - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function unfilter(raw: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i] ?? 0;
      const a = i >= bpp ? (out[y * stride + i - bpp] ?? 0) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + i] ?? 0) : 0;
      const c = y > 0 && i >= bpp ? (out[(y - 1) * stride + i - bpp] ?? 0) : 0;
      let p = 0;
      if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else if (filter === 4) p = paeth(a, b, c);
      else expect(filter).toBe(0);
      out[y * stride + i] = (x + p) & 0xff;
    }
  }
  return out;
}

const hasPoppler = spawnSync('pdftoppm', ['-v']).error === undefined;

function withTempDir<T>(run: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-aids-'));
  try {
    return run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------

describe('makePdf', () => {
  it('writes a PDF 1.4 whose cross-reference table points at every object', () => {
    const pdf = parsePdf(
      makePdf('Cardivex detail aid', [['# Dosing', '- 5 mg once daily'], ['Second page']]),
    );
    expect(pdf.pageCount).toBe(2);
    expect(pdf.contents[0]).toContain('(Page 1 of 2) Tj');
    expect(pdf.contents[1]).toContain('(Page 2 of 2) Tj');
    expect(pdf.contents[1]).toContain('(Second page) Tj');
    expect(pdf.text).toContain('/BaseFont /Helvetica /Encoding /WinAnsiEncoding');
  });

  it.each([
    ['landscape', '[0 0 842 595]'],
    ['portrait', '[0 0 595 842]'],
  ] as const)('sizes %s pages as A4', (orientation, box) => {
    expect(makePdf('T', [['x']], { orientation }).toString('latin1')).toContain(`/MediaBox ${box}`);
  });

  it('continues an overflowing page on new pages instead of cutting text', () => {
    const lines = Array.from({ length: 70 }, (_, i) => `- Bullet number ${i + 1}`);
    const pdf = parsePdf(makePdf('Long', [lines, ['Last page']]));
    expect(pdf.pageCount).toBeGreaterThanOrEqual(4);
    const all = pdf.contents.join('\n');
    for (let i = 1; i <= 70; i++) expect(all).toContain(`(Bullet number ${i}) Tj`);
    expect(pdf.contents.at(-1)).toContain('(Last page) Tj');
    expect(pdf.contents.at(-1)).toContain(`(Page ${pdf.pageCount} of ${pdf.pageCount}) Tj`);
    // Every text line sits above the footer rule, in the page.
    for (const content of pdf.contents) {
      for (const m of content.matchAll(/Tf ([\d.]+) ([\d.]+) Td/g)) {
        expect(Number(m[2])).toBeGreaterThanOrEqual(25);
        expect(Number(m[2])).toBeLessThanOrEqual(595);
      }
    }
  });

  it('wraps a long paragraph within the margins', () => {
    const long = 'word '.repeat(120).trim();
    const pdf = parsePdf(makePdf('Wrap', [[long]]));
    const rows = [...(pdf.contents[0] ?? '').matchAll(/\((word[ word]*)\) Tj/g)].map((m) => m[1] ?? '');
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.join(' ')).toBe(long);
  });

  it('escapes delimiters and writes WinAnsi bytes, replacing what the encoding lacks', () => {
    const pdf = parsePdf(makePdf('Dose (max) 10\\20', [['Café – 5 µg → daily']]));
    expect(pdf.contents[0]).toContain('(Dose \\(max\\) 10\\\\20) Tj');
    expect(pdf.contents[0]).toContain('(Caf\\351 \\226 5 \\265g ? daily) Tj');
    // Content streams stay 7-bit.
    for (const content of pdf.contents) expect(/^[\n\x20-\x7e]*$/.test(content)).toBe(true);
    // The document title keeps every character, as UTF-16.
    expect(pdf.text).toContain('/Title <FEFF0044006F00730065002000280');
  });

  it('gives a document without pages one page with its header', () => {
    const pdf = parsePdf(makePdf('Only a title', []));
    expect(pdf.pageCount).toBe(1);
    expect(pdf.contents[0]).toContain('(Only a title) Tj');
  });

  it('refuses a colour that is not #RRGGBB', () => {
    expect(() => makePdf('T', [], { accent: 'red' })).toThrow('Colour must be #RRGGBB, got red');
    expect(hexColor('#1f5BE0')).toEqual([0x1f, 0x5b, 0xe0]);
  });

  it('opens in pdf.js with its pages, title and text', async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const bytes = makePdf('Sitavel detail aid', [['# Profile', '- Once daily'], ['> Dose (max) 100 mg']]);
    const task = pdfjs.getDocument({
      data: new Uint8Array(bytes),
      standardFontDataUrl: join(process.cwd(), 'node_modules/pdfjs-dist/standard_fonts/'),
      verbosity: 0,
    });
    const doc = await task.promise;
    try {
      expect(doc.numPages).toBe(2);
      const info = (await doc.getMetadata()).info as { Title?: string };
      expect(info.Title).toBe('Sitavel detail aid');
      const page = await doc.getPage(2);
      const content = await page.getTextContent();
      const strings = content.items.map((item) => ('str' in item ? item.str : ''));
      expect(strings).toEqual(
        expect.arrayContaining(['Sitavel detail aid', 'Dose (max) 100 mg', 'Page 2 of 2']),
      );
    } finally {
      await task.destroy();
    }
  });

  it.skipIf(!hasPoppler)('renders with poppler, which finds its pages and its text', () => {
    withTempDir((dir) => {
      const file = join(dir, 'aid.pdf');
      writeFileSync(
        file,
        makePdf('Cardivex: 24-hour control', [['# Dosing', '> Café break (x)'], ['- Page two line']], {
          subtitle: 'Amlodipine 10 mg',
        }),
      );
      const info = spawnSync('pdfinfo', [file], { encoding: 'utf8' });
      expect(info.stderr).toBe('');
      expect(info.stdout).toMatch(/Pages:\s+2/);
      expect(info.stdout).toMatch(/Title:\s+Cardivex: 24-hour control/);
      const text = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      expect(text.stderr).toBe('');
      expect(text.stdout).toContain('Café break (x)');
      expect(text.stdout).toContain('Page 2 of 2');
      const render = spawnSync('pdftoppm', ['-r', '20', '-png', file, join(dir, 'page')], {
        encoding: 'utf8',
      });
      expect(render.stderr).toBe('');
      const page = parsePng(readFileSync(join(dir, 'page-1.png')), false);
      expect(page.width).toBeGreaterThan(page.height);
    });
  });
});

describe('encodePng', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('round-trips any pixels through its filters, RGB and RGBA', async () => {
    await fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 24 }),
        fc.integer({ min: 1, max: 12 }),
        fc.constantFrom(3 as const, 4 as const),
        fc.integer(),
        (width, height, channels, seed) => {
          // Smooth ramps with noise, so every filter type wins somewhere.
          const pixels = new Uint8Array(width * height * channels);
          let s = seed >>> 0;
          for (let i = 0; i < pixels.length; i++) {
            s = (Math.imul(s, 1103515245) + 12345) >>> 0;
            pixels[i] = (i * 3 + ((s >>> 16) % 7)) & 0xff;
          }
          const png = parsePng(encodePng(width, height, pixels, channels));
          expect([png.width, png.height, png.channels]).toEqual([width, height, channels]);
          expect(png.inflatedLength).toBe(height * (1 + width * channels));
          expect(png.pixels).toEqual(pixels);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('round-trips rows that each favour one filter type, and so uses all five', () => {
    // Row y is built from predictor y % 5 plus a little noise, so that predictor is the cheapest filter.
    const predicted = (width: number, height: number, channels: 3 | 4, seed: number): Uint8Array => {
      const px = new Uint8Array(width * height * channels);
      const stride = width * channels;
      let s = seed;
      const noise = (n: number): number => {
        s = (Math.imul(s, 1103515245) + 12345) >>> 0;
        return (s >>> 16) % n;
      };
      for (let y = 0; y < height; y++) {
        const type = y % 5;
        for (let i = 0; i < stride; i++) {
          const a = i >= channels ? (px[y * stride + i - channels] ?? 0) : 0;
          const b = y > 0 ? (px[(y - 1) * stride + i] ?? 0) : 0;
          const c = y > 0 && i >= channels ? (px[(y - 1) * stride + i - channels] ?? 0) : 0;
          const p = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type] ?? 0;
          px[y * stride + i] =
            type === 0
              ? ([0, 1, 255][noise(3)] ?? 0)
              : (p + noise(3) + (type === 1 ? 7 : type === 2 ? 3 : 0)) & 0xff;
        }
      }
      return px;
    };
    const used = new Set<number>();
    for (const [width, height, channels] of [
      [16, 20, 3],
      [9, 10, 4],
      [40, 30, 3],
      [33, 25, 4],
    ] as const) {
      const pixels = predicted(width, height, channels, width * 31 + height);
      const png = parsePng(encodePng(width, height, pixels, channels));
      expect(png.pixels).toEqual(pixels);
      for (const f of png.filters) used.add(f);
    }
    expect([...used].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it('refuses a pixel buffer of the wrong size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow(RangeError);
    expect(() => encodePng(0, 2, new Uint8Array(0))).toThrow(RangeError);
  });
});

describe('Canvas and makePng', () => {
  it('draws anti-aliased shapes and blends by alpha', () => {
    const png = makePng(40, 20, (c) => {
      c.fillRect(0, 0, 20, 20, [255, 0, 0]);
      c.fillRect(20, 0, 20, 20, [0, 0, 255], 0.5);
      c.fillCircle(30, 10, 6, [0, 0, 0]);
    });
    const { pixels, width } = parsePng(png);
    const at = (x: number, y: number) => [...pixels.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
    expect(at(5, 5)).toEqual([255, 0, 0]);
    expect(at(21, 1)).toEqual([128, 128, 255]);
    expect(at(30, 10)).toEqual([0, 0, 0]);
    // The circle's edge is a blend, not a hard step.
    const edge = at(34, 14);
    expect(edge[0]).toBeGreaterThan(0);
    expect(edge[0]).toBeLessThan(128);
    expect(at(35, 15)).toEqual([128, 128, 255]);
  });

  it('has a font of 5 x 7 glyphs and draws text where asked, within its measured width', () => {
    for (const [ch, glyph] of Object.entries(FONT)) {
      expect(glyph, ch).toMatch(/^[.#]{5}( [.#]{5}){6}$/);
    }
    const c = new Canvas(200, 40);
    c.text(10, 10, 'ORVEX 10', 3, [0, 0, 0]);
    const inked: number[] = [];
    for (let y = 0; y < 40; y++) {
      for (let x = 0; x < 200; x++) if (c.pixel(x, y)[0] < 128) inked.push(x);
    }
    expect(inked.length).toBeGreaterThan(100);
    expect(Math.min(...inked)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...inked)).toBeLessThan(10 + Canvas.textWidth('ORVEX 10', 3));
  });

  it('encodes gradients, soft shapes and text losslessly', () => {
    let drawn: Uint8Array = new Uint8Array(0);
    const png = makePng(300, 200, (c) => {
      c.diagonalGradient(0, 0, 300, 120, [198, 40, 40], [90, 20, 20]);
      c.verticalGradient(0, 120, 300, 80, [250, 250, 252], [230, 236, 244]);
      c.fillCircle(250, 30, 70, [255, 255, 255], 0.1);
      c.fillRoundRect(20, 130, 200, 50, 12, [255, 255, 255]);
      c.text(30, 40, 'DOSING 2.5 MG', 3, [255, 255, 255]);
      drawn = Uint8Array.from(c.pixels);
    });
    const decoded = parsePng(png);
    expect(new Set(decoded.filters).size).toBeGreaterThan(1);
    expect(Buffer.from(decoded.pixels).equals(Buffer.from(drawn))).toBe(true);
  });

  it('keeps drawing inside the clip rectangle', () => {
    const c = new Canvas(10, 10);
    c.clip(0, 0, 5, 10);
    c.fillRect(0, 0, 10, 10, [0, 0, 0]);
    c.clearClip();
    expect(c.pixel(4, 4)).toEqual([0, 0, 0]);
    expect(c.pixel(5, 4)).toEqual([255, 255, 255]);
  });
});

describe('makeAidImage', () => {
  const accent = '#2E7D32';

  it('lays out header, cards and footer on a 1200 x 800 PNG', () => {
    const png = parsePng(makeAidImage('Inhaler technique', ['Breathe out', 'Breathe in'], accent));
    expect([png.width, png.height, png.channels]).toEqual([1200, 800, 3]);
    expect(png.inflatedLength).toBe(800 * (1 + 1200 * 3));
    const at = (x: number, y: number) => [...png.pixels.subarray((y * 1200 + x) * 3, (y * 1200 + x) * 3 + 3)];
    // The header starts in the accent colour; a card is white; the footer is light grey.
    expect(at(1, 1)).toEqual([0x2e, 0x7d, 0x32]);
    expect(at(400, 300)).toEqual([255, 255, 255]);
    expect(at(1199, 799)).toEqual([236, 240, 245]);
  });

  it('shows its title: a different title gives a different header', () => {
    const a = parsePng(makeAidImage('Dosing card', ['x'], accent, { width: 600, height: 400 }));
    const b = parsePng(makeAidImage('Renal dosing', ['x'], accent, { width: 600, height: 400 }));
    const headerBytes = 600 * 3 * 100;
    expect(
      Buffer.from(a.pixels.subarray(0, headerBytes)).equals(Buffer.from(b.pixels.subarray(0, headerBytes))),
    ).toBe(false);
  });

  it('shrinks a long title so it stays inside the right margin', () => {
    const png = parsePng(
      makeAidImage('A very long product aid title that would not fit at full size', ['x'], accent),
    );
    const margin = 60;
    for (let y = 0; y < 216; y++) {
      for (let x = 1200 - margin + 2; x < 1200; x++) {
        const i = (y * 1200 + x) * 3;
        const white =
          (png.pixels[i] ?? 0) > 245 && (png.pixels[i + 1] ?? 0) > 245 && (png.pixels[i + 2] ?? 0) > 245;
        expect(white, `title ink at ${x},${y}`).toBe(false);
      }
    }
  });
});

describe('makeAidFile', () => {
  it('splits a PDF at page breaks', () => {
    const file = makeAidFile(
      {
        name: 'Detail aid.pdf',
        kind: 'pdf',
        title: 'T',
        lines: ['one', PAGE_BREAK, 'two', PAGE_BREAK, 'three'],
      },
      { accent: '#C62828' },
    );
    expect(file.mime).toBe('application/pdf');
    expect(parsePdf(file.bytes).pageCount).toBe(3);
  });

  it('makes a jpg entry as PNG and names it so', () => {
    const file = makeAidFile(
      { name: 'Leaflet.JPG', kind: 'jpg', title: 'T', lines: ['a'] },
      { accent: '#C62828' },
    );
    expect(file.name).toBe('Leaflet.png');
    expect(file.mime).toBe('image/png');
    expect(parsePng(file.bytes).width).toBe(1200);
  });

  it('builds every file of the catalogue, valid and the same on every run', () => {
    for (const product of PRODUCTS) {
      for (const spec of product.files) {
        const style = { accent: product.accent, subtitle: `${product.name} | ${product.generic}` };
        const file = makeAidFile(spec, style);
        if (file.mime === 'application/pdf') {
          const pdf = parsePdf(file.bytes);
          const breaks = spec.lines.filter((l) => l === PAGE_BREAK).length;
          expect(pdf.pageCount).toBeGreaterThanOrEqual(breaks + 1);
        } else {
          expect(parsePng(file.bytes).width).toBe(1200);
        }
        if (spec.kind === 'pdf') expect(makeAidFile(spec, style).bytes.equals(file.bytes)).toBe(true);
      }
    }
  });
});
