// Aid files, for signed-in reps only.
import type { FastifyInstance } from 'fastify';
import { fileById } from '../data/products.ts';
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
    const file = await fileById(app.db, Number(request.params.id));
    if (file === undefined) throw notFound('There is no such file.');
    return reply
      .header('content-type', file.mime)
      .header('content-disposition', disposition(file.name))
      .header('cache-control', 'private, max-age=86400')
      .header('etag', `"${request.params.id}-${file.version}"`)
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(file.content));
  });
  done();
}
