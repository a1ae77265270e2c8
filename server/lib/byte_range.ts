// The conditional and partial parts of a GET: If-None-Match, Range and If-Range, for one
// resource of known length and entity tag.
import type { ByteSpan } from '../data/product_file_stream.ts';

/** What to send: the whole body, one part of it, or a 416. */
export type RangeAnswer =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly span: ByteSpan }
  | { readonly kind: 'unsatisfiable' };

const WHOLE: RangeAnswer = { kind: 'whole' };
const UNSATISFIABLE: RangeAnswer = { kind: 'unsatisfiable' };
const oneRange = /^bytes=(\d*)-(\d*)$/i;

/**
 * The answer to a Range header over `size` bytes. A header this server does not take (another
 * unit, several ranges, a malformed one) is ignored and the whole body is sent, as a server may;
 * a single range that starts past the end, or an empty suffix, cannot be satisfied.
 */
export function rangeAnswer(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return WHOLE;
  const match = oneRange.exec(header.replace(/\s+/g, ''));
  if (match === null) return WHOLE;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return WHOLE;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return UNSATISFIABLE;
    return { kind: 'part', span: { start: Math.max(0, size - suffix), end: size - 1 } };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return WHOLE;
  if (start >= size) return UNSATISFIABLE;
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: 'part', span: { start, end } };
}

/** If-None-Match holds `etag` (weakly compared, as the header asks) or "*". */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string): string => tag.replace(/^W\//, '');
  return header
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || bare(tag) === bare(etag));
}

/**
 * Whether a Range may be honoured under If-Range: only when the value is exactly this strong tag.
 * A date never matches, since the files carry no modification time.
 */
export function ifRangeHolds(header: string | undefined, etag: string): boolean {
  return header === undefined || header.trim() === etag;
}
