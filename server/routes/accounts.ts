// The rep's clients, and the unassigned clients of the rep's area.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { areaClients, assignedClients, clientJson, type ClientListRow } from '../data/clients.ts';
import { getRules } from '../data/settings.ts';
import { repOf } from '../plugins/auth.ts';
import { client, dataList } from './schemas.ts';

const listSchema = { response: { 200: dataList(client) } } as const;
const tagged = { schema: listSchema, config: { tagged: true } };

export function accountRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  /** The signed-in rep's clients of one kind, with their due dates as of the server's today. */
  const listed = async (
    request: FastifyRequest,
    clientsOf: (db: Db, repId: number) => Promise<ClientListRow[]>,
  ) => {
    const rep = repOf(request);
    const { work_days: workDays } = await getRules(app.db);
    const today = app.clock.now();
    return { data: (await clientsOf(app.db, rep.id)).map((row) => clientJson(row, workDays, today)) };
  };

  app.get('/accounts', tagged, (request) => listed(request, assignedClients));
  app.get('/area-clients', tagged, (request) => listed(request, areaClients));
  done();
}
