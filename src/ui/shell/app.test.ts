/*
 * Checks, as tables of plain inputs and results with nothing rendered, the root page choice, the
 * upright lock and the privacy policy address.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicyUrl } from '../../config.ts';
import { locksPortrait, rootPage } from './app.tsx';

describe('the root', () => {
  it.each([
    [false, false, 'logo'],
    [false, true, 'logo'],
    [true, false, 'login'],
    [true, true, 'shell'],
  ] as const)('ready %s, signed in %s: %s', (ready, signedIn, page) => {
    // Readiness is tested first, so a signed-in user still gets the logo until start-up ends.
    expect(rootPage({ ready, signedIn })).toBe(page);
  });

  // The limit is strict and on the shorter side: 599 locks, 600 does not.
  it.each([
    [390, 844, true],
    [599, 1000, true],
    [600, 960, false],
    [1280, 800, false],
  ])('a %dx%d screen locked upright: %s', (w, h, locked) => {
    expect(locksPortrait(w, h)).toBe(locked);
  });

  // A trailing slash changes nothing, and a path before `/api/v1`, such as `/company`, is kept.
  it.each([
    ['https://api.orvex.ae/api/v1', 'https://api.orvex.ae/privacy-policy'],
    ['https://api.orvex.ae/api/v1/', 'https://api.orvex.ae/privacy-policy'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787/privacy-policy'],
    ['https://sfa.example.com/company/api/v1', 'https://sfa.example.com/company/privacy-policy'],
  ])('the privacy policy of %s', (base, page) => {
    expect(privacyPolicyUrl(base)).toBe(page);
  });
});
