// Aid files, for signed-in reps only: streamed from the database, with entity tags and byte ranges
// so that a phone revalidates or resumes a large video without fetching it whole again.
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { fileHead, fileStream } from '../data/product_file_stream.ts';
import { ifRangeHolds, noneMatchHits, rangeAnswer } from '../lib/byte_range.ts';
import { notFound } from '../errors.ts';

const fileSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
  },
} as const;

/** A name as an extended header value: UTF-8, percent-encoded except the few characters allowed bare. */
function extendedValue(name: string): string {
  // encodeURIComponent leaves ' ( ) * bare, which an extended value does not allow.
  return encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A Content-Disposition value that survives any file name. */
function disposition(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `inline; filename="${plain}"; filename*=UTF-8''${extendedValue(name)}`;
}

export function fileRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.get<{ Params: { id: string } }>('/files/:id', { schema: fileSchema }, async (request, reply) => {
    const file = await fileHead(app.db, Number(request.params.id));
    if (file === undefined) throw notFound('There is no such file.');
    const etag = `"${file.id}-${file.version}"`;
    void reply
      .header('cache-control', 'private, max-age=86400')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (noneMatchHits(request.headers['if-none-match'], etag)) return reply.code(304).send();

    // Repeated If-Range headers arrive as a list, which no single tag matches.
    const ifRange = request.headers['if-range'];
    const range = ifRangeHolds(Array.isArray(ifRange) ? ifRange.join(', ') : ifRange, etag)
      ? rangeAnswer(request.headers.range, file.size)
      : { kind: 'whole' as const };
    void reply.header('accept-ranges', 'bytes');
    if (range.kind === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${file.size}`)
        .send({ message: 'That part of the file does not exist.' });
    }
    const span = range.kind === 'part' ? range.span : { start: 0, end: file.size - 1 };
    if (range.kind === 'part') {
      void reply.code(206).header('content-range', `bytes ${span.start}-${span.end}/${file.size}`);
    }
    // A HEAD answer carries the headers only; the framework would otherwise read the body to drop it.
    const body = request.method === 'HEAD' ? Readable.from([]) : fileStream(app.db, file, span);
    return reply
      .header('content-type', file.mime)
      .header('content-disposition', disposition(file.name))
      .header('content-length', String(span.end - span.start + 1))
      .send(body);
  });
  done();
}
