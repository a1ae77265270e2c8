// The app's look: brand colours and shapes as CSS custom properties (applied on the root), the
// bundled font, and the brand images.

import type { CSSProperties } from 'react';
import './tokens.css';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import './theme.css';
import './forms.css';
import './pages.css';
import './buttons.css';
import './dialogs.css';
import './lists.css';
import logoUrl from '../../../assets/brand/logo.png';
import logoFullUrl from '../../../assets/brand/logo-full.png';
import markUrl from '../../../assets/brand/mark.png';

/** `color` at `alpha` (0..1) as a CSS colour; `color` is "#RRGGBB". */
export function withAlpha(color: string, alpha: number): string {
  const n = Number.parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

type Rgb = readonly [number, number, number];

function rgbOf(color: string): Rgb {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** WCAG relative luminance of an sRGB colour. */
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number): number => {
    const x = c / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(rgbOf(a)), luminance(rgbOf(b))];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function each([r, g, b]: Rgb, f: (channel: number) => number): Rgb {
  return [f(r), f(g), f(b)];
}

function hex(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/** `color` at `alpha` over `base` (white unless given), as an opaque colour. */
export function tintOnWhite(color: string, alpha: number, base = '#FFFFFF'): string {
  const [r, g, b] = rgbOf(color);
  const [br, bg, bb] = rgbOf(base);
  return hex([br + (r - br) * alpha, bg + (g - bg) * alpha, bb + (b - bb) * alpha]);
}

/** Normal text needs 4.5:1 against what is behind it. */
export const TEXT_CONTRAST = 4.5;
const shades = new Map<string, string>();

/**
 * The text shade of `color` on `background` (an opaque colour): the same hue, darkened just
 * enough to reach 4.5:1. A colour already dark enough stays as it is.
 */
export function readableShade(color: string, background: string): string {
  const key = `${color}/${background}`;
  const known = shades.get(key);
  if (known !== undefined) return known;
  const rgb = rgbOf(color);
  let shade = color;
  for (let k = 1; contrastRatio(shade, background) < TEXT_CONTRAST && k <= 100; k++) {
    shade = hex(each(rgb, (c) => c * (1 - k / 100)));
  }
  shades.set(key, shade);
  return shade;
}

/** The darkest page colour: the top of the page gradient, under every card and pill. */
export const PAGE_TOP = '#EAF0FC';

/**
 * The text shade of `color` on its own tint at `alpha` over `under` (by default the page): pills,
 * check cards, and pills on a tinted card.
 */
export function shadeOnTint(color: string, alpha: number, under = PAGE_TOP): string {
  return readableShade(color, tintOnWhite(color, alpha, under));
}

/** The shade of `color` readable on each of `backgrounds`. */
export function readableOnAll(color: string, backgrounds: readonly string[]): string {
  return backgrounds.reduce((shade, background) => readableShade(shade, background), color);
}

const primary = '#1F5BE0';
const grey = '#64748B';
/** The status colours the check cards are tinted with, at this strength. */
const CARD_TINTS = ['#12A150', '#D98A0B', '#DC2626', primary, grey].map((c) =>
  tintOnWhite(c, 0.07, PAGE_TOP),
);
/** What grey text sits on: the page, the sheets and the tinted check cards. */
export const GREY_TEXT_BACKGROUNDS: readonly string[] = [PAGE_TOP, '#F1F4FB', '#F4F6FC', ...CARD_TINTS];
/** What a tonal button's blue sits on: its own tint over the page or over a check card. */
export const TONAL_BACKGROUNDS: readonly string[] = [PAGE_TOP, ...CARD_TINTS].map((under) =>
  tintOnWhite(primary, 0.12, under),
);
/** Secondary text: the grey darkened just enough to read on every background it is used on. */
const greyText = readableOnAll(grey, GREY_TEXT_BACKGROUNDS);

export const Brand = {
  primary,
  error: '#DC2626',
  surface: '#FFFFFF',
  outlineVariant: '#E4E9F3',
  page: '#F1F4FB',
  title: '#0F172A',
  grey,
  shell: '#0B2563',
  sheet: '#F4F6FC',
  font: "'Plus Jakarta Sans', system-ui, sans-serif",
  logoUrl,
  logoFullUrl,
  markUrl,
  /** The theme: CSS custom properties read by theme.css and by Ionic's components. */
  theme: {
    '--ion-font-family': "'Plus Jakarta Sans', system-ui, sans-serif",
    '--ion-color-primary': primary,
    '--ion-color-primary-rgb': '31, 91, 224',
    '--ion-color-primary-contrast': '#FFFFFF',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': '#1B50C5',
    '--ion-color-primary-tint': '#356BE3',
    '--ion-color-danger': '#DC2626',
    '--ion-color-danger-rgb': '220, 38, 38',
    '--ion-color-danger-contrast': '#FFFFFF',
    '--ion-color-danger-shade': '#C22121',
    '--ion-color-danger-tint': '#E03C3C',
    '--ion-background-color': '#F1F4FB',
    '--ion-background-color-rgb': '241, 244, 251',
    '--ion-text-color': '#0F172A',
    '--ion-text-color-rgb': '15, 23, 42',
    '--ion-toolbar-background': '#F1F4FB',
    '--ion-item-background': '#FFFFFF',
    '--ion-border-color': '#E4E9F3',
    '--ion-placeholder-color': '#94A3B8',
    '--orvex-primary-12': withAlpha(primary, 0.12),
    '--orvex-primary-14': withAlpha(primary, 0.14),
    '--orvex-primary-35': withAlpha(primary, 0.35),
    '--orvex-outline': '#E4E9F3',
    '--orvex-grey': grey,
    '--orvex-grey-text': greyText,
    // Text in the status colours on white, and the blue of tonal buttons on their tint over the page.
    '--orvex-green-text': readableShade('#12A150', '#FFFFFF'),
    '--orvex-primary-on-tint': readableOnAll(primary, TONAL_BACKGROUNDS),
    '--orvex-card-shadow': '0 6px 16px rgba(31, 59, 128, 0.2)',
    '--orvex-chip-shadow': '0 1.5px 4px rgba(31, 59, 128, 0.15)',
  } as CSSProperties,
} as const;

/** The full logo at a height of 1.9 × size. */
export function BrandLogo({ size }: { size: number }) {
  return (
    <img
      className="brand-logo"
      src={Brand.logoUrl}
      alt="ORVEX SFA, Care Close to Home"
      style={{ height: 1.9 * size, width: 'auto' }}
      draggable={false}
    />
  );
}

/** The square brand mark, 48 high. */
export function BrandMark() {
  return (
    <img
      className="brand-mark"
      src={Brand.markUrl}
      alt="ORVEX"
      style={{ height: 48, width: 48 }}
      draggable={false}
    />
  );
}
