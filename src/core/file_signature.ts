// Whether a downloaded file's first bytes are of the kind the catalogue says it is, so that an
// error page answered with a success status never becomes an aid's stored copy.

/** How many leading bytes `fitsType` looks at. */
export const SIGNATURE_BYTES = 1024;

const ascii = (text: string): number[] => Array.from(new TextEncoder().encode(text));

/** Leading bytes of the raster image formats a phone's web view shows; null matches any byte. */
const imageSignatures: readonly (readonly (number | null)[])[] = [
  [0x89, ...ascii('PNG'), 0x0d, 0x0a, 0x1a, 0x0a],
  [0xff, 0xd8, 0xff],
  ascii('GIF87a'),
  ascii('GIF89a'),
  [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')],
  ascii('BM'),
  // AVIF and HEIF: an "ftyp" box after its 4-byte length.
  [null, null, null, null, ...ascii('ftyp')],
];

function startsWith(head: Uint8Array, signature: readonly (number | null)[], at = 0): boolean {
  if (head.length < at + signature.length) return false;
  return signature.every((byte, i) => byte === null || head[at + i] === byte);
}

function isPdf(head: Uint8Array): boolean {
  // Readers accept the header anywhere in the first kilobyte; some writers put bytes before it.
  const marker = ascii('%PDF-');
  for (let at = 0; at + marker.length <= head.length; at++) {
    if (startsWith(head, marker, at)) return true;
  }
  return false;
}

function isSvg(head: Uint8Array): boolean {
  const text = new TextDecoder().decode(head).replace(/^\uFEFF/, '');
  // Prolog, comments and a doctype may come first; an HTML page has its own root element.
  const root = /^\s*(?:<\?xml[^>]*\?>\s*|<!--[\s\S]*?-->\s*|<!DOCTYPE\s+svg[^>]*>\s*)*<svg[\s>]/i;
  return root.test(text);
}

/** Whether a file's bytes are those the catalogue announces: its length, and a start of its type. */
export async function bytesFit(
  bytes: Blob,
  expected: { readonly size: number; readonly mime: string },
): Promise<boolean> {
  if (bytes.size !== expected.size) return false;
  const head = new Uint8Array(await bytes.slice(0, SIGNATURE_BYTES).arrayBuffer());
  return fitsType(head, expected.mime);
}

/** Whether the bytes that open a file fit its catalogue type (a PDF, an SVG, or another image). */
export function fitsType(head: Uint8Array, mime: string): boolean {
  const type = mime.toLowerCase().split(';')[0]?.trim() ?? '';
  if (type === 'application/pdf') return isPdf(head);
  if (type === 'image/svg+xml') return isSvg(head);
  // Every other aid is shown as an image, whatever subtype the catalogue gives.
  return imageSignatures.some((signature) => startsWith(head, signature));
}
