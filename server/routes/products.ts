// The product catalogue; aid-file addresses point at this server's own file route.
import type { FastifyInstance } from 'fastify';
import { productsJson } from '../data/products.ts';
import { appOrigin } from '../lib/origin.ts';
import { dataList, product } from './schemas.ts';

const listSchema = { response: { 200: dataList(product) } } as const;

export function productRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.get('/products', { schema: listSchema, config: { tagged: true } }, async (request) => ({
    data: await productsJson(app.db, appOrigin(app, request.socket.localAddress)),
  }));
  done();
}
