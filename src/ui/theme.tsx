// The app's look: brand colours and shapes as CSS custom properties (applied on the root), the
// bundled font, and the brand images.

import type { CSSProperties } from 'react';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import './theme.css';
import logoUrl from '../../assets/brand/logo.png';
import logoFullUrl from '../../assets/brand/logo-full.png';
import markUrl from '../../assets/brand/mark.png';

/** `color` at `alpha` (0..1) as a CSS colour; `color` is "#RRGGBB". */
export function withAlpha(color: string, alpha: number): string {
  const n = Number.parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

const primary = '#1F5BE0';

export const Brand = {
  primary,
  error: '#DC2626',
  surface: '#FFFFFF',
  outlineVariant: '#E4E9F3',
  page: '#F1F4FB',
  title: '#0F172A',
  grey: '#64748B',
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
    '--orvex-grey': '#64748B',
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
