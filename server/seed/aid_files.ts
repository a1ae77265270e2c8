// Real product aid files for the demo catalogue, built with node built-ins only, so a fresh checkout
// seeds a server whose PDFs open in pdf.js and whose images open in any viewer.
//
// Exports:
//   makePdf(title, pages, options?): Buffer
//       Multi-page PDF 1.4 (A4, landscape by default): coloured header band with the title, body lines,
//       footer "Page n of m". Body line forms: "# heading", "- bullet", "> key message", "" (gap),
//       anything else a paragraph. Lines are wrapped; a page that overflows continues on a new page.
//       Text is written in WinAnsi; characters outside it become "?".
//   makeAidImage(title, lines, accent, options?): Buffer
//       A 1200 x 800 (by default) truecolour PNG card: gradient header with the title, one numbered card
//       per line, a decorative chart panel and a footer. Text is drawn in capitals with a built-in font.
//   makeAidFile(spec, style): { name, mime, bytes }
//       The file for one catalogue entry (AidFileSpec); a 'jpg' entry is produced as PNG, renamed .png.
//   makePng(width, height, draw): Buffer        draw on a Canvas, then encode it
//   encodePng(width, height, pixels, channels): Buffer   RGB (3) or RGBA (4), 8 bits per channel
//   Canvas                                      small RGB raster with anti-aliased shapes and text
//   crc32(bytes): number                        the PNG/zlib CRC-32
//   hexColor(text): Rgb                         "#RRGGBB" to [r, g, b]

import { deflateSync } from 'node:zlib';
import { PAGE_BREAK } from './places.ts';
import type { AidFileSpec } from './places.ts';

export type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const INK: Rgb = [33, 41, 52];

export function hexColor(text: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (!match) throw new Error(`Colour must be #RRGGBB, got ${text}`);
  return [parseInt(match[1] ?? '', 16), parseInt(match[2] ?? '', 16), parseInt(match[3] ?? '', 16)];
}

/** `t` of the way from a to b. */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

// ---------------------------------------------------------------------------------------------------
// PDF

export interface PdfOptions {
  /** Header band colour, "#RRGGBB"; default a deep blue. */
  readonly accent?: string;
  /** Small line under the title, e.g. the generic name and strength. */
  readonly subtitle?: string;
  /** Left side of the footer. */
  readonly footnote?: string;
  readonly orientation?: 'landscape' | 'portrait';
  /** Word mark at the right of the header. */
  readonly brand?: string;
}

const DEFAULT_FOOTNOTE = 'For healthcare professionals only. Demonstration material: fictitious product.';

// Advance widths (1/1000 em) of the standard Helvetica faces for codes 32..126.
// prettier-ignore
const HELVETICA = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015,
  667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944,
  667, 667, 611, 278, 278, 278, 469, 556, 333,
  556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722,
  500, 500, 500, 334, 260, 334, 584,
];
// prettier-ignore
const HELVETICA_BOLD = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, 975,
  722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944,
  667, 667, 611, 333, 278, 333, 584, 556, 333,
  556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556, 333, 611, 556, 778,
  556, 556, 500, 389, 280, 389, 584,
];

// WinAnsi codes above 127 that are not Latin-1, and the widths [regular, bold] of the common ones.
const WIN_ANSI_EXTRA: Readonly<Record<string, number>> = {
  '€': 0x80,
  '‚': 0x82,
  ƒ: 0x83,
  '„': 0x84,
  '…': 0x85,
  '†': 0x86,
  '‡': 0x87,
  ˆ: 0x88,
  '‰': 0x89,
  Š: 0x8a,
  '‹': 0x8b,
  Œ: 0x8c,
  Ž: 0x8e,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '˜': 0x98,
  '™': 0x99,
  š: 0x9a,
  '›': 0x9b,
  œ: 0x9c,
  ž: 0x9e,
  Ÿ: 0x9f,
};
const HIGH_WIDTHS: Readonly<Record<number, readonly [number, number]>> = {
  0x80: [556, 556],
  0x85: [1000, 1000],
  0x91: [222, 278],
  0x92: [222, 278],
  0x93: [333, 500],
  0x94: [333, 500],
  0x95: [350, 350],
  0x96: [556, 556],
  0x97: [1000, 1000],
  0x99: [1000, 1000],
  0xa0: [278, 278],
  0xa9: [737, 737],
  0xae: [737, 737],
  0xb0: [400, 400],
  0xb1: [584, 584],
  0xb5: [556, 611],
  0xb7: [278, 278],
  0xd7: [584, 584],
};

const QUESTION_MARK = 63;

/** WinAnsi byte codes of a text; anything the encoding lacks becomes "?". */
function winAnsi(text: string): number[] {
  const codes: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? QUESTION_MARK;
    if ((cp >= 32 && cp <= 126) || (cp >= 0xa0 && cp <= 0xff)) codes.push(cp);
    else codes.push(WIN_ANSI_EXTRA[ch] ?? (cp === 9 ? 32 : QUESTION_MARK));
  }
  return codes;
}

function charWidth(code: number, bold: boolean): number {
  if (code >= 32 && code <= 126) return (bold ? HELVETICA_BOLD : HELVETICA)[code - 32] ?? 556;
  const high = HIGH_WIDTHS[code];
  if (high) return bold ? high[1] : high[0];
  return bold ? 611 : 556;
}

function textWidth(text: string, bold: boolean, size: number): number {
  let units = 0;
  for (const code of winAnsi(text)) units += charWidth(code, bold);
  return (units * size) / 1000;
}

/** A PDF literal string of WinAnsi bytes, kept 7-bit with octal escapes. */
function pdfString(text: string): string {
  let out = '(';
  for (const code of winAnsi(text)) {
    if (code === 40 || code === 41 || code === 92) out += '\\' + String.fromCharCode(code);
    else if (code >= 32 && code <= 126) out += String.fromCharCode(code);
    else out += '\\' + code.toString(8).padStart(3, '0');
  }
  return out + ')';
}

/** Document information text strings are UTF-16BE, so any title survives. */
function pdfUnicodeString(text: string): string {
  let hex = '<FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return hex + '>';
}

function wrap(text: string, bold: boolean, size: number, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (textWidth(candidate, bold, size) <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    line = word;
    // A word wider than the column is cut where it overflows.
    while (textWidth(line, bold, size) > maxWidth && line.length > 1) {
      let cut = line.length - 1;
      while (cut > 1 && textWidth(line.slice(0, cut), bold, size) > maxWidth) cut--;
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

const num = (n: number): string => String(Math.round(n * 100) / 100);
const rgbOp = (c: Rgb, op: 'rg' | 'RG'): string =>
  `${num(c[0] / 255)} ${num(c[1] / 255)} ${num(c[2] / 255)} ${op}`;

function circlePath(cx: number, cy: number, r: number): string {
  const k = 0.5523 * r;
  return [
    `${num(cx + r)} ${num(cy)} m`,
    `${num(cx + r)} ${num(cy + k)} ${num(cx + k)} ${num(cy + r)} ${num(cx)} ${num(cy + r)} c`,
    `${num(cx - k)} ${num(cy + r)} ${num(cx - r)} ${num(cy + k)} ${num(cx - r)} ${num(cy)} c`,
    `${num(cx - r)} ${num(cy - k)} ${num(cx - k)} ${num(cy - r)} ${num(cx)} ${num(cy - r)} c`,
    `${num(cx + k)} ${num(cy - r)} ${num(cx + r)} ${num(cy - k)} ${num(cx + r)} ${num(cy)} c`,
  ].join('\n');
}

function textOp(x: number, y: number, text: string, bold: boolean, size: number, color: Rgb): string {
  return `BT ${rgbOp(color, 'rg')} /${bold ? 'F2' : 'F1'} ${num(size)} Tf ${num(x)} ${num(y)} Td ${pdfString(text)} Tj ET`;
}

interface PdfLayout {
  readonly width: number;
  readonly height: number;
  readonly margin: number;
  readonly headerHeight: number;
  readonly bodyTop: number;
  readonly bodyBottom: number;
}

function layoutFor(orientation: 'landscape' | 'portrait'): PdfLayout {
  const [width, height] = orientation === 'landscape' ? [842, 595] : [595, 842];
  const headerHeight = 108;
  return { width, height, margin: 48, headerHeight, bodyTop: height - headerHeight - 34, bodyBottom: 64 };
}

function headerOps(
  layout: PdfLayout,
  title: string,
  accent: Rgb,
  subtitle: string | undefined,
  brand: string,
) {
  const { width: w, height: h, margin, headerHeight: hh } = layout;
  const ops: string[] = [];
  ops.push(`${rgbOp(accent, 'rg')} 0 ${num(h - hh)} ${num(w)} ${num(hh)} re f`);
  // Decorative discs, kept inside the band.
  ops.push(`q 0 ${num(h - hh)} ${num(w)} ${num(hh)} re W n`);
  ops.push(rgbOp(mix(accent, WHITE, 0.14), 'rg'), circlePath(w - 60, h - 10, 92), 'f');
  ops.push(rgbOp(mix(accent, WHITE, 0.24), 'rg'), circlePath(w - 190, h - hh + 4, 44), 'f');
  ops.push('Q');
  ops.push(`${rgbOp(mix(accent, BLACK, 0.3), 'rg')} 0 ${num(h - hh)} ${num(w)} 5 re f`);

  const brandSize = 15;
  const brandWidth = textWidth(brand, true, brandSize);
  ops.push(textOp(w - margin - brandWidth, h - 40, brand, true, brandSize, WHITE));

  const available = w - 2 * margin - brandWidth - 24;
  let size = 30;
  while (size > 16 && textWidth(title, true, size) > available) size -= 1;
  const titleLines = wrap(title, true, size, available).slice(0, 2);
  const lead = size * 1.1;
  let y = h - 30 - size * 0.8 - (titleLines.length - 1) * lead * 0.5;
  for (const line of titleLines) {
    ops.push(textOp(margin, y, line, true, size, WHITE));
    y -= lead;
  }
  if (subtitle !== undefined && subtitle !== '') {
    ops.push(textOp(margin, h - hh + 22, subtitle, false, 12, mix(accent, WHITE, 0.82)));
  }
  return ops;
}

function footerOps(layout: PdfLayout, footnote: string, page: number, pages: number): string[] {
  const { width: w, margin } = layout;
  const grey: Rgb = [110, 118, 128];
  const label = `Page ${page} of ${pages}`;
  return [
    `${rgbOp([214, 219, 226], 'RG')} 0.8 w ${num(margin)} 46 m ${num(w - margin)} 46 l S`,
    textOp(margin, 30, footnote, false, 8.5, grey),
    textOp(w - margin - textWidth(label, false, 9), 30, label, false, 9, grey),
  ];
}

/** Lays out the body lines of every given page; a page that overflows continues on the next one. */
function bodyPages(layout: PdfLayout, pages: readonly (readonly string[])[], accent: Rgb): string[][] {
  const out: string[][] = [];
  const left = layout.margin;
  const width = layout.width - 2 * layout.margin;
  let ops: string[] = [];
  let y = layout.bodyTop;
  let empty = true;
  const newPage = (): void => {
    out.push(ops);
    ops = [];
    y = layout.bodyTop;
    empty = true;
  };
  const room = (needed: number): void => {
    if (!empty && y - needed < layout.bodyBottom) newPage();
  };

  for (const [index, page] of pages.entries()) {
    if (index > 0) newPage();
    for (const raw of page) {
      const line = raw.replace(/\s+$/, '');
      if (line === '') {
        if (!empty) y -= 10;
        continue;
      }
      if (line.startsWith('# ')) {
        const size = 17;
        const rows = wrap(line.slice(2), true, size, width);
        if (!empty) y -= 10;
        // Keep a heading with at least one line of what follows it.
        room(rows.length * size * 1.3 + 20);
        for (const row of rows) {
          y -= size;
          ops.push(textOp(left, y, row, true, size, mix(accent, BLACK, 0.15)));
          y -= size * 0.3;
        }
        y -= 6;
        empty = false;
      } else if (line.startsWith('> ')) {
        const size = 13.5;
        const rows = wrap(line.slice(2), true, size, width - 34);
        const boxHeight = rows.length * size * 1.4 + 20;
        y -= 6;
        room(boxHeight);
        const top = y;
        ops.push(
          `${rgbOp(mix(accent, WHITE, 0.9), 'rg')} ${num(left)} ${num(top - boxHeight)} ${num(width)} ${num(boxHeight)} re f`,
        );
        ops.push(`${rgbOp(accent, 'rg')} ${num(left)} ${num(top - boxHeight)} 4 ${num(boxHeight)} re f`);
        let rowY = top - 10 - size;
        for (const row of rows) {
          ops.push(textOp(left + 20, rowY, row, true, size, mix(accent, BLACK, 0.35)));
          rowY -= size * 1.4;
        }
        y = top - boxHeight - 10;
        empty = false;
      } else {
        const bullet = line.startsWith('- ');
        const size = 12.5;
        const lead = size * 1.45;
        const indent = bullet ? 18 : 0;
        const rows = wrap(bullet ? line.slice(2) : line, false, size, width - indent);
        for (const [rowIndex, row] of rows.entries()) {
          room(lead);
          y -= lead;
          if (bullet && rowIndex === 0) {
            ops.push(rgbOp(accent, 'rg'), circlePath(left + 5, y + size * 0.33, 2.6), 'f');
          }
          ops.push(textOp(left + indent, y, row, false, size, INK));
          empty = false;
        }
        y -= bullet ? 3 : 5;
      }
    }
  }
  out.push(ops);
  return out;
}

/**
 * A complete PDF 1.4 document. `pages` are the body lines of each page (see the line forms at the top);
 * no pages at all still give one page with the header.
 */
export function makePdf(
  title: string,
  pages: readonly (readonly string[])[],
  options: PdfOptions = {},
): Buffer {
  const layout = layoutFor(options.orientation ?? 'landscape');
  const accent = hexColor(options.accent ?? '#1F5BE0');
  const header = headerOps(layout, title, accent, options.subtitle, options.brand ?? 'ORVEX');
  const bodies = bodyPages(layout, pages.length === 0 ? [[]] : pages, accent);
  const footnote = options.footnote ?? DEFAULT_FOOTNOTE;

  // Objects 1-5 are fixed; each page then takes two numbers: the page and its content stream.
  const objects: string[] = [];
  const pageIds = bodies.map((_, i) => 6 + 2 * i);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${bodies.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  objects[5] = `<< /Title ${pdfUnicodeString(title)} /Producer (ORVEX demo aids) >>`;
  for (const [i, body] of bodies.entries()) {
    const content = [...header, ...body, ...footerOps(layout, footnote, i + 1, bodies.length)].join('\n');
    const pageId = 6 + 2 * i;
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${layout.width} ${layout.height}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    // Content is 7-bit (pdfString escapes the rest), so its length in characters is its length in bytes.
    objects[pageId + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  }

  const parts: string[] = ['%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n'];
  let offset = Buffer.byteLength(parts[0] ?? '', 'latin1');
  const offsets: number[] = [0];
  for (let id = 1; id < objects.length; id++) {
    const text = `${id} 0 obj\n${objects[id] ?? 'null'}\nendobj\n`;
    offsets[id] = offset;
    parts.push(text);
    offset += Buffer.byteLength(text, 'latin1');
  }
  const xref = [`xref\n0 ${objects.length}\n`, '0000000000 65535 f \n'];
  for (let id = 1; id < objects.length; id++)
    xref.push(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  parts.push(...xref);
  parts.push(`trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${offset}\n%%EOF\n`);
  return Buffer.from(parts.join(''), 'latin1');
}

// ---------------------------------------------------------------------------------------------------
// PNG

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * PNG of 8-bit RGB (channels 3) or RGBA (channels 4) pixels, rows top to bottom. Each row gets the
 * filter with the smallest sum of absolute differences, the usual heuristic for good compression.
 */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4 = 3): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`PNG size must be positive integers, got ${width} x ${height}`);
  }
  const stride = width * channels;
  if (pixels.length !== stride * height) {
    throw new RangeError(`Expected ${stride * height} bytes of pixels, got ${pixels.length}`);
  }
  const raw = Buffer.alloc(height * (stride + 1));
  const candidates = Array.from({ length: 5 }, () => new Uint8Array(stride));
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const prev = row - stride;
    let best = 0;
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      const out = candidates[filter] as Uint8Array;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const x = pixels[row + i] ?? 0;
        const left = i >= channels ? (pixels[row + i - channels] ?? 0) : 0;
        const up = y > 0 ? (pixels[prev + i] ?? 0) : 0;
        const upLeft = y > 0 && i >= channels ? (pixels[prev + i - channels] ?? 0) : 0;
        let predictor = 0;
        if (filter === 1) predictor = left;
        else if (filter === 2) predictor = up;
        else if (filter === 3) predictor = (left + up) >> 1;
        else if (filter === 4) predictor = paeth(left, up, upLeft);
        const value = (x - predictor) & 0xff;
        out[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        best = filter;
      }
    }
    raw[y * (stride + 1)] = best;
    raw.set(candidates[best] as Uint8Array, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

// 5 x 7 capitals, digits and common punctuation: seven rows of five cells, '#' is ink.
// prettier-ignore
export const FONT: Readonly<Record<string, string>> = {
  A: '.###. #...# #...# ##### #...# #...# #...#', B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.', D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####', F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####', H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.', J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#', L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#', N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.', P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#', R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.', T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.', V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.', X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..', Z: '##### ....# ...#. ..#.. .#... #.... #####',
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.', '1': '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####', '3': '##### ...#. ..#.. ...#. ....# #...# .###.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.', '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.', '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.', '9': '.###. #...# #...# .#### ....# ...#. .##..',
  ' ': '..... ..... ..... ..... ..... ..... .....', '.': '..... ..... ..... ..... ..... .##.. .##..',
  ',': '..... ..... ..... ..... .##.. ..#.. .#...', '-': '..... ..... ..... .###. ..... ..... .....',
  '/': '....# ....# ...#. ..#.. .#... #.... #....', ':': '..... .##.. .##.. ..... .##.. .##.. .....',
  '%': '##..# ##..# ...#. ..#.. .#... #..## #..##', '+': '..... ..#.. ..#.. ##### ..#.. ..#.. .....',
  '(': '...#. ..#.. .#... .#... .#... ..#.. ...#.', ')': '.#... ..#.. ...#. ...#. ...#. ..#.. .#...',
  '&': '.##.. #..#. #.#.. .#... #.#.# #..#. .##.#', "'": '..#.. ..#.. .#... ..... ..... ..... .....',
  '!': '..#.. ..#.. ..#.. ..#.. ..#.. ..... ..#..', '?': '.###. #...# ....# ...#. ..#.. ..... ..#..',
  '|': '..#.. ..#.. ..#.. ..#.. ..#.. ..#.. ..#..', '<': '...#. ..#.. .#... #.... .#... ..#.. ...#.',
  '>': '.#... ..#.. ...#. ....# ...#. ..#.. .#...', '=': '..... ..... ##### ..... ##### ..... .....',
  '*': '..... ..#.. #.#.# .###. #.#.# ..#.. .....', '"': '.#.#. .#.#. ..... ..... ..... ..... .....',
  '#': '.#.#. .#.#. ##### .#.#. ##### .#.#. .#.#.',
};

const GLYPH_W = 5;
const GLYPH_H = 7;
const SMOOTH = 4; // two Scale2x passes

type Mask = { readonly w: number; readonly h: number; readonly bits: Uint8Array };

/** A Scale2x pass: fills the steps of diagonal strokes, so large text does not look like raw pixels. */
function scale2x(mask: Mask): Mask {
  const { w, h, bits } = mask;
  const at = (x: number, y: number): number =>
    x < 0 || y < 0 || x >= w || y >= h ? 0 : (bits[y * w + x] ?? 0);
  const out = new Uint8Array(w * 2 * h * 2);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = at(x, y);
      const up = at(x, y - 1);
      const right = at(x + 1, y);
      const left = at(x - 1, y);
      const down = at(x, y + 1);
      const o = y * 2 * (w * 2) + x * 2;
      // Only empty cells are filled: cutting inked ones would round the square corners of D, E, L...
      out[o] = p || (left && up && !down && !right) ? 1 : 0;
      out[o + 1] = p || (up && right && !left && !down) ? 1 : 0;
      out[o + w * 2] = p || (down && left && !right && !up) ? 1 : 0;
      out[o + w * 2 + 1] = p || (right && down && !up && !left) ? 1 : 0;
    }
  }
  return { w: w * 2, h: h * 2, bits: out };
}

const glyphCache = new Map<string, Mask>();

function glyph(ch: string): Mask {
  const key = FONT[ch] !== undefined ? ch : '?';
  let mask = glyphCache.get(key);
  if (!mask) {
    const bits = Uint8Array.from((FONT[key] ?? '').replaceAll(' ', ''), (c) => (c === '#' ? 1 : 0));
    mask = scale2x(scale2x({ w: GLYPH_W, h: GLYPH_H, bits }));
    glyphCache.set(key, mask);
  }
  return mask;
}

/** Text as the built-in font draws it: capitals, dashes and quotes folded to what it has. */
function fontText(text: string): string {
  return text
    .toUpperCase()
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"');
}

/** Pen advance per character: the glyph and one blank cell. */
function advance(size: number): number {
  return Math.round((GLYPH_W + 1) * size);
}

interface Clip {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** An RGB raster; coordinates in pixels from the top left. Shapes are anti-aliased. */
export class Canvas {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
  private _clip: Clip;

  constructor(width: number, height: number, background: Rgb = WHITE) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`Canvas size must be positive integers, got ${width} x ${height}`);
    }
    this.width = width;
    this.height = height;
    this.pixels = new Uint8Array(width * height * 3);
    this._clip = { x0: 0, y0: 0, x1: width, y1: height };
    this.fillRect(0, 0, width, height, background);
  }

  /** Later drawing only touches this rectangle, until `clearClip`. */
  clip(x: number, y: number, w: number, h: number): void {
    this._clip = {
      x0: Math.max(0, Math.floor(x)),
      y0: Math.max(0, Math.floor(y)),
      x1: Math.min(this.width, Math.ceil(x + w)),
      y1: Math.min(this.height, Math.ceil(y + h)),
    };
  }

  clearClip(): void {
    this._clip = { x0: 0, y0: 0, x1: this.width, y1: this.height };
  }

  blend(x: number, y: number, color: Rgb, alpha = 1): void {
    const c = this._clip;
    if (x < c.x0 || y < c.y0 || x >= c.x1 || y >= c.y1 || alpha <= 0) return;
    const i = (y * this.width + x) * 3;
    const a = Math.min(1, alpha);
    for (let k = 0; k < 3; k++) {
      const old = this.pixels[i + k] ?? 0;
      this.pixels[i + k] = Math.round(old + ((color[k] ?? 0) - old) * a);
    }
  }

  pixel(x: number, y: number): Rgb {
    const i = (y * this.width + x) * 3;
    return [this.pixels[i] ?? 0, this.pixels[i + 1] ?? 0, this.pixels[i + 2] ?? 0];
  }

  fillRect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): void {
    this._span(x, y, w, h, () => color, alpha);
  }

  verticalGradient(x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
    this._span(x, y, w, h, (_px, py) => mix(top, bottom, h <= 1 ? 0 : (py - y) / (h - 1)), 1);
  }

  /** From `from` at the top left corner to `to` at the bottom right. */
  diagonalGradient(x: number, y: number, w: number, h: number, from: Rgb, to: Rgb): void {
    const span = Math.max(1, w + h - 2);
    this._span(x, y, w, h, (px, py) => mix(from, to, (px - x + (py - y)) / span), 1);
  }

  fillCircle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this._shape(cx - r, cy - r, 2 * r, 2 * r, color, alpha, (px, py) => Math.hypot(px - cx, py - cy) - r);
  }

  fillRoundRect(x: number, y: number, w: number, h: number, radius: number, color: Rgb, alpha = 1): void {
    const r = Math.max(0, Math.min(radius, w / 2, h / 2));
    const cx = x + w / 2;
    const cy = y + h / 2;
    this._shape(x, y, w, h, color, alpha, (px, py) => {
      const qx = Math.abs(px - cx) - (w / 2 - r);
      const qy = Math.abs(py - cy) - (h / 2 - r);
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    });
  }

  /** Width in pixels of `text` drawn at `size` pixels per font cell. */
  static textWidth(text: string, size: number): number {
    let n = 0;
    for (const _ch of fontText(text)) n++;
    return n === 0 ? 0 : n * advance(size) - Math.round(size);
  }

  /** Draws `text` with its top left corner at (x, y); glyphs are 5 x 7 cells of `size` pixels. */
  text(x: number, y: number, text: string, size: number, color: Rgb, alpha = 1): void {
    const samples = 3;
    const cell = size / SMOOTH;
    let penX = Math.round(x);
    const top = Math.round(y);
    const boxW = Math.ceil(GLYPH_W * size);
    const boxH = Math.ceil(GLYPH_H * size);
    for (const ch of fontText(text)) {
      if (ch !== ' ') {
        const mask = glyph(ch);
        for (let gy = 0; gy < boxH; gy++) {
          for (let gx = 0; gx < boxW; gx++) {
            let hits = 0;
            for (let sy = 0; sy < samples; sy++) {
              const my = Math.floor((gy + (sy + 0.5) / samples) / cell);
              if (my >= mask.h) continue;
              for (let sx = 0; sx < samples; sx++) {
                const mx = Math.floor((gx + (sx + 0.5) / samples) / cell);
                if (mx < mask.w && mask.bits[my * mask.w + mx] === 1) hits++;
              }
            }
            if (hits > 0) this.blend(penX + gx, top + gy, color, (alpha * hits) / (samples * samples));
          }
        }
      }
      penX += advance(size);
    }
  }

  private _span(
    x: number,
    y: number,
    w: number,
    h: number,
    colorAt: (px: number, py: number) => Rgb,
    alpha: number,
  ) {
    const x0 = Math.round(x);
    const y0 = Math.round(y);
    const x1 = Math.round(x + w);
    const y1 = Math.round(y + h);
    for (let py = y0; py < y1; py++)
      for (let px = x0; px < x1; px++) this.blend(px, py, colorAt(px, py), alpha);
  }

  /** Fills by a signed distance (negative inside) evaluated at pixel centres: one-pixel soft edges. */
  private _shape(
    x: number,
    y: number,
    w: number,
    h: number,
    color: Rgb,
    alpha: number,
    distance: (px: number, py: number) => number,
  ) {
    const x0 = Math.floor(x) - 1;
    const y0 = Math.floor(y) - 1;
    const x1 = Math.ceil(x + w) + 1;
    const y1 = Math.ceil(y + h) + 1;
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const coverage = Math.min(1, Math.max(0, 0.5 - distance(px + 0.5, py + 0.5)));
        if (coverage > 0) this.blend(px, py, color, alpha * coverage);
      }
    }
  }
}

export function makePng(width: number, height: number, draw: (canvas: Canvas) => void): Buffer {
  const canvas = new Canvas(width, height);
  draw(canvas);
  return encodePng(width, height, canvas.pixels, 3);
}

export interface AidImageOptions {
  readonly width?: number;
  readonly height?: number;
  readonly subtitle?: string;
  readonly brand?: string;
  readonly footnote?: string;
}

/** Words of `text` in rows of at most `maxChars` characters (a longer word gets a row of its own). */
function wrapChars(text: string, maxChars: number): string[] {
  const rows: string[] = [];
  let row = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const candidate = row === '' ? word : `${row} ${word}`;
    if (candidate.length <= maxChars || row === '') row = candidate;
    else {
      rows.push(row);
      row = word;
    }
  }
  if (row !== '') rows.push(row);
  return rows;
}

/** The largest text size whose rows fit the box, and those rows. */
function fitText(text: string, maxW: number, maxH: number, sizes: readonly number[]) {
  let rows: string[] = [];
  let chosen = sizes[sizes.length - 1] ?? 2;
  for (const size of sizes) {
    chosen = size;
    rows = wrapChars(fontText(text), Math.max(1, Math.floor((maxW + size) / ((GLYPH_W + 1) * size))));
    if (blockHeight(rows, size) <= maxH && rows.every((r) => Canvas.textWidth(r, size) <= maxW)) break;
  }
  return { size: chosen, rows };
}

/** Rows of text drawn as a block are three font cells apart. */
const ROW_GAP = 3;

function blockHeight(rows: readonly string[], size: number): number {
  return rows.length * GLYPH_H * size + (rows.length - 1) * ROW_GAP * size;
}

/** Draws rows of text one under the other, the first with its top at `y`. */
function drawRows(c: Canvas, x: number, y: number, rows: readonly string[], size: number, color: Rgb): void {
  let rowY = y;
  for (const row of rows) {
    c.text(x, rowY, row, size, color);
    rowY += (GLYPH_H + ROW_GAP) * size;
  }
}

/** A product aid card as PNG: header with the title, one numbered card per line, a chart panel. */
export function makeAidImage(
  title: string,
  lines: readonly string[],
  accent: string,
  options: AidImageOptions = {},
) {
  const width = options.width ?? 1200;
  const height = options.height ?? 800;
  const colour = hexColor(accent);
  return makePng(width, height, (c) => {
    drawAidImage(c, title, lines, colour, options);
  });
}

function drawAidImage(
  c: Canvas,
  title: string,
  lines: readonly string[],
  accent: Rgb,
  options: AidImageOptions,
) {
  const { width: w, height: h } = c;
  const margin = Math.round(w * 0.05);
  const headerH = Math.round(h * 0.27);
  const footerH = Math.round(h * 0.07);
  const dark = mix(accent, BLACK, 0.32);

  c.verticalGradient(0, 0, w, h, [247, 249, 252], mix(accent, WHITE, 0.9));

  c.diagonalGradient(0, 0, w, headerH, accent, dark);
  c.clip(0, 0, w, headerH);
  c.fillCircle(w * 0.9, headerH * 0.15, headerH * 0.75, WHITE, 0.1);
  c.fillCircle(w * 0.98, headerH * 0.95, headerH * 0.5, WHITE, 0.08);
  c.fillCircle(w * 0.72, headerH * 1.05, headerH * 0.28, WHITE, 0.07);
  c.clearClip();
  c.fillRect(0, headerH, w, Math.max(2, Math.round(h * 0.008)), mix(accent, WHITE, 0.45));

  const brandSize = Math.max(2, Math.round(h / 260));
  c.text(margin, headerH * 0.16, options.brand ?? 'ORVEX', brandSize, WHITE, 0.85);
  const title0 = fitText(title, w - 2 * margin, headerH * 0.36, [8, 7, 6, 5, 4, 3]);
  drawRows(c, margin, headerH * 0.36, title0.rows, title0.size, WHITE);
  if (options.subtitle !== undefined && options.subtitle !== '') {
    const sub = fitText(options.subtitle, w * 0.7, brandSize * GLYPH_H, [brandSize, 2]);
    c.text(margin, headerH * 0.8, sub.rows[0] ?? '', sub.size, mix(accent, WHITE, 0.85));
  }

  // Cards on the left two thirds, the chart panel on the right.
  const bodyTop = headerH + Math.round(h * 0.05);
  const bodyBottom = h - footerH - Math.round(h * 0.035);
  const cardsRight = Math.round(w * 0.66);
  const cardW = cardsRight - margin;
  const n = Math.max(1, lines.length);
  const gap = Math.round(h * 0.02);
  const cardH = Math.min(Math.round(h * 0.12), (bodyBottom - bodyTop - gap * (n - 1)) / n);
  const badgeR = Math.min(cardH * 0.3, h * 0.028);
  for (const [i, line] of lines.entries()) {
    const y = bodyTop + i * (cardH + gap);
    c.fillRoundRect(margin, y + 4, cardW, cardH, 14, BLACK, 0.06);
    c.fillRoundRect(margin, y, cardW, cardH, 14, WHITE);
    c.fillRoundRect(margin, y, 8, cardH, 4, accent);
    const bx = margin + 24 + badgeR;
    const by = y + cardH / 2;
    c.fillCircle(bx, by, badgeR, accent);
    const label = String(i + 1);
    const ls = Math.max(1.5, badgeR / 7);
    c.text(bx - Canvas.textWidth(label, ls) / 2, by - (GLYPH_H * ls) / 2, label, ls, WHITE);
    const textX = bx + badgeR + 22;
    const fit = fitText(line, margin + cardW - 20 - textX, cardH - 16, [3, 2.5, 2]);
    drawRows(c, textX, by - blockHeight(fit.rows, fit.size) / 2, fit.rows, fit.size, INK);
  }

  const panelX = Math.round(w * 0.7);
  const panelW = w - margin - panelX;
  const panelH = bodyBottom - bodyTop;
  c.fillRoundRect(panelX, bodyTop, panelW, panelH, 20, mix(accent, WHITE, 0.86));
  const iconR = Math.min(panelW, panelH) * 0.16;
  const iconX = panelX + panelW / 2;
  const iconY = bodyTop + panelH * 0.22;
  c.fillCircle(iconX, iconY, iconR, accent);
  c.fillRoundRect(iconX - iconR * 0.18, iconY - iconR * 0.6, iconR * 0.36, iconR * 1.2, iconR * 0.08, WHITE);
  c.fillRoundRect(iconX - iconR * 0.6, iconY - iconR * 0.18, iconR * 1.2, iconR * 0.36, iconR * 0.08, WHITE);
  const chartBottom = bodyTop + panelH * 0.88;
  const chartTop = bodyTop + panelH * 0.45;
  const bars = [0.38, 0.58, 0.76, 1];
  const slot = (panelW * 0.76) / bars.length;
  for (const [i, share] of bars.entries()) {
    const bh = (chartBottom - chartTop) * share;
    const bx = panelX + panelW * 0.12 + i * slot + slot * 0.15;
    c.fillRoundRect(bx, chartBottom - bh, slot * 0.7, bh, 8, mix(accent, WHITE, 0.6 - i * 0.2));
  }
  c.fillRect(panelX + panelW * 0.08, chartBottom, panelW * 0.84, 3, mix(accent, BLACK, 0.15));

  c.fillRect(0, h - footerH, w, footerH, [236, 240, 245]);
  const note = fitText(options.footnote ?? DEFAULT_FOOTNOTE, w - 2 * margin, footerH * 0.5, [2, 1.5]);
  c.text(margin, h - footerH / 2 - (GLYPH_H * note.size) / 2, note.rows[0] ?? '', note.size, [96, 104, 114]);
}

// ---------------------------------------------------------------------------------------------------
// Catalogue files

export interface AidFile {
  /** File name to publish; a 'jpg' entry is renamed to .png, since that is what it holds. */
  readonly name: string;
  readonly mime: 'application/pdf' | 'image/png';
  readonly bytes: Buffer;
}

export function makeAidFile(
  spec: AidFileSpec,
  style: { readonly accent: string; readonly subtitle?: string },
): AidFile {
  if (spec.kind === 'pdf') {
    const pages: string[][] = [[]];
    for (const line of spec.lines) {
      if (line === PAGE_BREAK) pages.push([]);
      else pages[pages.length - 1]?.push(line);
    }
    return {
      name: spec.name,
      mime: 'application/pdf',
      bytes: makePdf(spec.title, pages, { accent: style.accent, subtitle: style.subtitle }),
    };
  }
  const name = spec.kind === 'jpg' ? spec.name.replace(/\.(jpe?g)$/i, '') + '.png' : spec.name;
  return {
    name,
    mime: 'image/png',
    bytes: makeAidImage(spec.title, spec.lines, style.accent, { subtitle: style.subtitle }),
  };
}
