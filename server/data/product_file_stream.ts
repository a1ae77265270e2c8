// Aid file bytes, kept and read in pieces so that serving a video never holds it whole in memory.
// Pieces, not one blob cut with substr: reading any part of a blob loads all of it, which for a
// large file would cost the whole file's memory and time once per piece sent.
import { Readable } from 'node:stream';
import type { Db } from '../db/types.ts';

/** 256 KiB: few queries for a large video, little memory held per request. */
export const PIECE_BYTES = 256 * 1024;

/** What is known of a file before its bytes are sent. */
export interface FileHead {
  id: number;
  name: string;
  mime: string;
  version: number;
  size: number;
}

/** Bytes `start` to `end`, both included, counted from 0. */
export interface ByteSpan {
  start: number;
  end: number;
}

/** Replaces the file's bytes and size; the caller holds the transaction. */
export async function writePieces(db: Db, fileId: number, content: Uint8Array): Promise<void> {
  await db.run('DELETE FROM product_file_pieces WHERE file_id = ?', fileId);
  for (let start = 0; start < content.byteLength; start += PIECE_BYTES) {
    await db.run(
      'INSERT INTO product_file_pieces (file_id, start_byte, bytes) VALUES (?, ?, ?)',
      fileId,
      start,
      content.subarray(start, start + PIECE_BYTES),
    );
  }
  await db.run('UPDATE product_files SET size = ? WHERE id = ?', content.byteLength, fileId);
}

export async function fileHead(db: Db, id: number): Promise<FileHead | undefined> {
  return await db.get<FileHead>('SELECT id, name, mime, version, size FROM product_files WHERE id = ?', id);
}

/** The file changed or went away after its length was sent; the answer can only be cut off. */
export class FileChangedError extends Error {
  constructor(id: number) {
    super(`Aid file ${id} changed while it was being sent.`);
    this.name = 'FileChangedError';
  }
}

/**
 * The bytes of `span`, one piece per query, each read only once the one before was taken. A
 * missing piece, one that does not reach the byte wanted, or a new version means the file changed
 * under the answer: that ends the stream with an error rather than send bytes that do not match
 * the length already announced.
 */
export async function* fileChunks(
  db: Db,
  head: Pick<FileHead, 'id' | 'version'>,
  span: ByteSpan,
): AsyncGenerator<Uint8Array, void, undefined> {
  let at = span.start;
  while (at <= span.end) {
    const piece = await db.get<{ start_byte: number; bytes: Uint8Array }>(
      `SELECT p.start_byte, p.bytes FROM product_file_pieces p JOIN product_files f ON f.id = p.file_id
       WHERE p.file_id = ? AND f.version = ? AND p.start_byte <= ?
       ORDER BY p.start_byte DESC LIMIT 1`,
      head.id,
      head.version,
      at,
    );
    const from = at - (piece?.start_byte ?? at);
    if (piece === undefined || from >= piece.bytes.byteLength) throw new FileChangedError(head.id);
    const part = piece.bytes.subarray(from, Math.min(piece.bytes.byteLength, from + span.end - at + 1));
    at += part.byteLength;
    yield part;
  }
}

/** The pieces as a stream; destroying it (a client that went away) stops the reads. */
export function fileStream(db: Db, head: Pick<FileHead, 'id' | 'version'>, span: ByteSpan): Readable {
  return Readable.from(fileChunks(db, head, span), { objectMode: false });
}
