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

/** A Content-Disposition value that survives any file name. */
function disposition(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `inline; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function fileRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.get<{ Params: { id: string } }>('/files/:id', { schema: fileSchema }, (request, reply) => {
    const file = fileById(app.db, Number(request.params.id));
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
