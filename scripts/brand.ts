// Draws the brand images as SVG and renders them to PNG under assets/brand/:
//   logo-full.png  1200 x 409, the welcome screen's filling logo. Its upper band (down to 268/409 of
//                  the height) holds five letters, each inside its own column (x 1-220, 234-336,
//                  363-611, 695-875, 909-1200), and the tagline sits in the lower band (from 300/409):
//                  the animation clips exactly those rectangles, so every glyph keeps clear of their
//                  edges.
//   logo.png       the same wordmark, evenly spaced, for the sign-in screen.
//   mark.png       the square brand mark.
// and, when the Android project is there, its launcher icons.
// Run: node scripts/brand.ts [--svg] (with --svg the SVG sources are written beside the PNGs).

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const BLUE = '#1F5BE0';
const BLUE_LIGHT = '#4C82F7';
const GREEN = '#12A150';
const SLATE = '#64748B';
const INK = '#0F172A';

const STROKE = 52;
const TOP = 114; // x-height line: the strokes' outer edge is 26 higher, at 88
const BASE = 242; // baseline: the strokes' outer edge is at 268, the bottom of the upper band
const R = (BASE - TOP) / 2; // radius of the o, and the e's height, at the centre of the stroke
const E_RX = R - 6; // the e's half width at the centre of the stroke

/** The five letters as stroked paths, each given the left edge of its ink. */
const glyphs = {
  o: (x: number) =>
    `<circle cx="${x + R + STROKE / 2}" cy="${(TOP + BASE) / 2}" r="${R}" stroke="url(#blue)"/>`,
  r: (x: number) => {
    const stem = x + STROKE / 2;
    return `<path d="M${stem} ${BASE + STROKE / 2} V${TOP + 60} C${stem} ${TOP + 14} ${stem + 24} ${TOP} ${stem + 66} ${TOP}" stroke="url(#blue)" stroke-linecap="butt"/>`;
  },
  // The v is a tick, rising above the other letters: every visit checked at the client's door.
  v: (x: number) => {
    const l = x + STROKE / 2;
    return `<path d="M${l} ${TOP + 40} L${l + 74} ${BASE - 8} L${l + 178} ${STROKE / 2 + 4}" stroke="${GREEN}" stroke-linecap="round" stroke-linejoin="round"/>`;
  },
  // Narrower than the o, so that it keeps clear of its column's edges. The ring runs down to the
  // bar's lower edge and covers the bar's end, so the right side is round, not cut off.
  e: (x: number) => {
    const rx = E_RX;
    const cx = x + rx + STROKE / 2;
    const cy = (TOP + BASE) / 2;
    const bar = STROKE - 12;
    const start = Math.asin(bar / 2 / R);
    const end = Math.PI * 0.24;
    const point = (t: number): string =>
      `${(cx + rx * Math.cos(t)).toFixed(1)} ${(cy + R * Math.sin(t)).toFixed(1)}`;
    return (
      `<path d="M${cx - rx - STROKE / 2 + 4} ${cy} H${cx + rx}" stroke="${INK}" stroke-width="${bar}"/>` +
      `<path d="M${point(start)} A${rx} ${R} 0 1 0 ${point(end)}" stroke="${INK}" stroke-linecap="butt"/>`
    );
  },
  x: (x: number) => {
    const l = x + STROKE / 2;
    const w = 160;
    return `<path d="M${l} ${TOP} L${l + w} ${BASE} M${l + w} ${TOP} L${l} ${BASE}" stroke="${INK}" stroke-linecap="round"/>`;
  },
};

/** Widths of the letters' ink, strokes included. */
const INK_WIDTH = {
  o: 2 * R + STROKE,
  r: STROKE / 2 + 70,
  v: 178 + STROKE,
  e: 2 * E_RX + STROKE,
  x: 160 + STROKE,
};

function defs(extra = ''): string {
  return `<defs><linearGradient id="blue" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>${extra}</defs>`;
}

const TAGLINE = 'CARE CLOSE TO HOME';

function tagline(x: number, y: number, size: number, spacing: number): string {
  return `<text x="${x}" y="${y}" font-family="Plus Jakarta Sans" font-weight="700" font-size="${size}" letter-spacing="${spacing}" fill="${SLATE}">${TAGLINE}</text>`;
}

function sfa(right: number, y: number, size: number): string {
  return `<text x="${right}" y="${y}" text-anchor="end" font-family="Plus Jakarta Sans" font-weight="800" font-size="${size}" fill="${BLUE}">SFA</text>`;
}

/** Where each letter's ink starts in the filling logo, in the order of its columns. */
export const FULL_LETTERS: readonly (readonly [keyof typeof glyphs, number])[] = [
  ['o', 24],
  ['r', 240],
  ['v', 377],
  ['e', 701],
  ['x', 950],
];

const FULL_WIDTH = 1200;
const FULL_HEIGHT = 409;

/** Drawing on the filling logo's canvas, widened by `margin` on every side. */
function onFullCanvas(body: string, margin = 0): string {
  const [w, h] = [FULL_WIDTH + 2 * margin, FULL_HEIGHT + 2 * margin];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${-margin} ${-margin} ${w} ${h}">${defs()}
${body}
</svg>`;
}

const letter = (body: string): string => `<g fill="none" stroke-width="${STROKE}">${body}</g>`;
const FULL_LOWER = [tagline(24, 386, 62, 12), sfa(1176, 386, 62)];

/** The filling logo: each letter left-aligned in its column, the tagline and "SFA" below. */
export function fullLogo(): string {
  return onFullCanvas(
    [letter(FULL_LETTERS.map(([k, x]) => glyphs[k](x)).join('')), ...FULL_LOWER].join('\n'),
  );
}

/**
 * The filling logo's pieces one by one (the five letters, then the tagline and "SFA"), each on a
 * canvas `margin` wider on every side, so that ink the image's edge would cut off still shows.
 */
export function fullLogoPieces(margin: number): string[] {
  return [...FULL_LETTERS.map(([k, x]) => letter(glyphs[k](x))), ...FULL_LOWER].map((body) =>
    onFullCanvas(body, margin),
  );
}

/** The sign-in logo: the same letters evenly spaced, with the tagline below. */
export function compactLogo(): string {
  const gap = 26;
  let x = 6;
  const parts: string[] = [];
  for (const k of ['o', 'r', 'v', 'e', 'x'] as const) {
    parts.push(glyphs[k](x));
    x += INK_WIDTH[k] + gap;
  }
  const width = Math.round(x - gap + 6);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="409" viewBox="0 0 ${width} 409">${defs()}
<g fill="none" stroke-width="${STROKE}">${parts.join('')}</g>
${tagline(8, 386, 54, 6)}
${sfa(width - 6, 386, 54)}
</svg>`;
}

/** The square mark: a white o ring with the green tick, on the brand gradient. */
export function mark(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${defs()}
<rect x="16" y="16" width="480" height="480" rx="132" fill="url(#blue)"/>
<circle cx="256" cy="256" r="132" fill="none" stroke="#FFFFFF" stroke-width="62"/>
<path d="M196 262 L246 312 L334 206" fill="none" stroke="#FFFFFF" stroke-width="44" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="384" cy="128" r="34" fill="${GREEN}" stroke="#FFFFFF" stroke-width="14"/>
</svg>`;
}

/** The mark's white glyph alone, inside the middle of a 108-unit adaptive-icon canvas. */
export function launcherForeground(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="432" height="432" viewBox="0 0 512 512">
<g transform="translate(256 256) scale(0.62) translate(-256 -256)">
<circle cx="256" cy="256" r="132" fill="none" stroke="#FFFFFF" stroke-width="62"/>
<path d="M196 262 L246 312 L334 206" fill="none" stroke="#FFFFFF" stroke-width="44" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="384" cy="128" r="34" fill="${GREEN}" stroke="#FFFFFF" stroke-width="14"/>
</g></svg>`;
}

/** The round launcher icon for phones without adaptive icons. */
export function launcherRound(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${defs()}
<circle cx="256" cy="256" r="240" fill="url(#blue)"/>
<g transform="translate(256 256) scale(0.86) translate(-256 -256)">
<circle cx="256" cy="256" r="132" fill="none" stroke="#FFFFFF" stroke-width="62"/>
<path d="M196 262 L246 312 L334 206" fill="none" stroke="#FFFFFF" stroke-width="44" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="384" cy="128" r="34" fill="${GREEN}" stroke="#FFFFFF" stroke-width="14"/>
</g></svg>`;
}

/** Android's launcher icons, by density: the legacy square and round icons and the adaptive foreground. */
export function launcherIcons(): [string, string, number][] {
  const densities: [string, number][] = [
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ];
  return densities.flatMap(([density, size]): [string, string, number][] => [
    [`mipmap-${density}/ic_launcher.png`, mark(), size],
    [`mipmap-${density}/ic_launcher_round.png`, launcherRound(), size],
    [`mipmap-${density}/ic_launcher_foreground.png`, launcherForeground(), Math.round((size * 108) / 48)],
  ]);
}

/** WOFF 1.0 to a plain sfnt font, which the renderer reads. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    tables.push({ tag: woff.readUInt32BE(at), checksum: woff.readUInt32BE(at + 16), data });
  }
  let power = 1;
  let log = 0;
  while (power * 2 <= numTables) {
    power *= 2;
    log++;
  }
  const header = Buffer.alloc(12 + 16 * numTables);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(log, 8);
  header.writeUInt16BE(numTables * 16 - power * 16, 10);
  let offset = header.length;
  const bodies: Buffer[] = [];
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    header.writeUInt32BE(t.tag, at);
    header.writeUInt32BE(t.checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(t.data.length, at + 12);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

export function fontFiles(): string[] {
  const dir = 'node_modules/@fontsource/plus-jakarta-sans/files';
  const out = join(tmpdir(), 'orvex-brand-fonts');
  mkdirSync(out, { recursive: true });
  return ['700', '800'].map((weight) => {
    const target = join(out, `plus-jakarta-sans-${weight}.ttf`);
    writeFileSync(target, woffToSfnt(readFileSync(`${dir}/plus-jakarta-sans-latin-${weight}-normal.woff`)));
    return target;
  });
}

export function render(svg: string, width: number, fonts: string[]): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: 'Plus Jakarta Sans' },
  });
  return resvg.render().asPng();
}

/** Each image's name, SVG source and rendered width. */
export function images(): [string, string, number][] {
  return [
    ['logo-full', fullLogo(), 1200],
    ['logo', compactLogo(), 1200],
    ['mark', mark(), 256],
  ];
}

/** The rendered pixels (RGBA, row by row) of an SVG at a width. */
export function pixels(
  svg: string,
  width: number,
  fonts: string[],
): { width: number; height: number; data: Buffer } {
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: 'Plus Jakarta Sans' },
  }).render();
  return { width: rendered.width, height: rendered.height, data: rendered.pixels };
}

function main(): void {
  const fonts = fontFiles();
  const out = 'assets/brand';
  mkdirSync(out, { recursive: true });
  for (const [name, svg, width] of images()) {
    writeFileSync(`${out}/${name}.png`, render(svg, width, fonts));
    if (process.argv.includes('--svg')) writeFileSync(join(tmpdir(), `${name}.svg`), svg);
    console.log(`${out}/${name}.png`);
  }
  const res = 'android/app/src/main/res';
  if (existsSync(res)) {
    for (const [file, svg, width] of launcherIcons())
      writeFileSync(`${res}/${file}`, render(svg, width, fonts));
    writeFileSync(
      `${res}/values/ic_launcher_background.xml`,
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BLUE}</color>\n</resources>\n`,
    );
    console.log(`${res}: launcher icons`);
  }
}

if (import.meta.main) main();
