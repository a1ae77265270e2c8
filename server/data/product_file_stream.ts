// An aid file read from the database in pieces, so that serving a video never holds it whole in
// memory. `substr` on a blob counts bytes, here and in bytea alike, so the same SQL serves both.
import { Readable } from 'node:stream';

/** 256 KiB: few queries for a large video, little memory held per request. */
export const CHUNK_BYTES = 256 * 1024;

/** What the reader needs of the database; the answer may come at once or later. */
export interface ChunkSource {
  get<T>(sql: string, ...params: (number | string)[]): T | undefined | Promise<T | undefined>;
}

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

export async function fileHead(db: ChunkSource, id: number): Promise<FileHead | undefined> {
  return db.get<FileHead>(
    'SELECT id, name, mime, version, length(content) AS size FROM product_files WHERE id = ?',
    id,
  );
}

/** The file changed or went away after its length was sent; the answer can only be cut off. */
export class FileChangedError extends Error {
  constructor(id: number) {
    super(`Aid file ${id} changed while it was being sent.`);
    this.name = 'FileChangedError';
  }
}

/**
 * The bytes of `span`, one chunk per query, each read only once the one before was taken. A piece
 * of another length, or a new version, means the row changed under the answer: that ends the
 * stream with an error rather than send bytes that do not match the length already announced.
 */
export async function* fileChunks(
  db: ChunkSource,
  head: Pick<FileHead, 'id' | 'version'>,
  span: ByteSpan,
  chunkBytes = CHUNK_BYTES,
): AsyncGenerator<Uint8Array, void, undefined> {
  for (let at = span.start; at <= span.end; at += chunkBytes) {
    const length = Math.min(chunkBytes, span.end - at + 1);
    const row = await db.get<{ piece: Uint8Array | null }>(
      'SELECT substr(content, ?, ?) AS piece FROM product_files WHERE id = ? AND version = ?',
      at + 1,
      length,
      head.id,
      head.version,
    );
    const piece = row?.piece;
    if (!(piece instanceof Uint8Array) || piece.byteLength !== length) throw new FileChangedError(head.id);
    yield piece;
  }
}

/** The chunks as a stream; destroying it (a client that went away) stops the reads. */
export function fileStream(
  db: ChunkSource,
  head: Pick<FileHead, 'id' | 'version'>,
  span: ByteSpan,
  chunkBytes = CHUNK_BYTES,
): Readable {
  return Readable.from(fileChunks(db, head, span, chunkBytes), { objectMode: false });
}
