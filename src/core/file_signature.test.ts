import { describe, expect, it } from 'vitest';
import { fitsType } from './file_signature.ts';

const encoder = new TextEncoder();
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(parts.flatMap((part) => Array.from(typeof part === 'string' ? encoder.encode(part) : part)));

describe('fitsType', () => {
  it.each<[string, Uint8Array, string, boolean]>([
    ['a PDF', bytes('%PDF-1.7\n'), 'application/pdf', true],
    ['a PDF after a few stray bytes', bytes([0, 0, 0], '%PDF-1.4'), 'application/pdf', true],
    ['a PDF with a type parameter', bytes('%PDF-1.4'), 'Application/PDF; charset=binary', true],
    ['an HTML page as a PDF', bytes('<!DOCTYPE html><html>'), 'application/pdf', false],
    ['an empty file as a PDF', bytes(), 'application/pdf', false],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image/png', true],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', true],
    ['a JPEG the catalogue calls a PNG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/png', true],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp', true],
    ['a RIFF that is no WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), 'image/webp', false],
    ['a GIF', bytes('GIF89a'), 'image/gif', true],
    ['a PDF as an image', bytes('%PDF-1.4'), 'image/jpeg', false],
    ['an HTML page as an image', bytes('<html><body>'), 'image/png', false],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), 'image/svg+xml', true],
    [
      'an SVG with a prolog, a comment and a doctype',
      bytes(
        '\uFEFF<?xml version="1.0"?>\n<!-- drawn -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN">\n<svg>',
      ),
      'image/svg+xml',
      true,
    ],
    ['an HTML page as an SVG', bytes('<!DOCTYPE html><html><svg>'), 'image/svg+xml', false],
    ['a PNG as an SVG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image/svg+xml', false],
  ])('%s', (_name, head, mime, fits) => {
    expect(fitsType(head, mime)).toBe(fits);
  });
});
