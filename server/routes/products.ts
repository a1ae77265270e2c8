// The product catalogue; aid-file addresses point at this server's own file route.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { productsJson } from '../data/products.ts';
import { dataList, product } from './schemas.ts';

const listSchema = { response: { 200: dataList(product) } } as const;

/** This server's origin as the phone reaches it, unless a public address is configured. */
function originOf(app: FastifyInstance, request: FastifyRequest): string {
  return app.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

export function productRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.get('/products', { schema: listSchema }, (request) => ({
    data: productsJson(app.db, originOf(app, request)),
  }));
  done();
}
