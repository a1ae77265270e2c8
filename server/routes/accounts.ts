// The rep's clients, and the unassigned clients of the rep's area.
import type { FastifyInstance } from 'fastify';
import { areaClients, assignedClients, clientJson } from '../data/clients.ts';
import { getRules } from '../data/settings.ts';
import { repOf } from '../plugins/auth.ts';
import { client, dataList } from './schemas.ts';

const listSchema = { response: { 200: dataList(client) } } as const;

export function accountRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.get('/accounts', { schema: listSchema }, (request) => {
    const rep = repOf(request);
    const { work_days: workDays } = getRules(app.db);
    const today = app.clock.now();
    return { data: assignedClients(app.db, rep.id).map((row) => clientJson(row, workDays, today)) };
  });

  app.get('/area-clients', { schema: listSchema }, (request) => {
    const rep = repOf(request);
    const { work_days: workDays } = getRules(app.db);
    const today = app.clock.now();
    return { data: areaClients(app.db, rep.id).map((row) => clientJson(row, workDays, today)) };
  });
  done();
}
