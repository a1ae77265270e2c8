// This week's and next week's plans, and the rep's saved or submitted version of a week.
import type { FastifyInstance } from 'fastify';
import { currentPlans, missedItems, savePlan, storedPlan, type PlanItem } from '../data/plans.ts';
import { getRules } from '../data/settings.ts';
import { repOf } from '../plugins/auth.ts';
import { dataOne, planItem, weekPlan } from './schemas.ts';

interface PutBody {
  items: PlanItem[];
  joint_days?: Record<string, string> | null;
  submit?: boolean;
  revision?: number | null;
}

const listSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        data: { type: 'array', items: weekPlan },
        missed: { type: 'array', items: planItem },
      },
    },
  },
} as const;

const putSchema = {
  params: {
    type: 'object',
    required: ['week_start'],
    properties: { week_start: { type: 'string', maxLength: 10 } },
  },
  body: {
    type: 'object',
    required: ['items'],
    properties: {
      items: {
        type: 'array',
        maxItems: 500,
        items: {
          type: 'object',
          required: ['client_id', 'planned_on'],
          properties: {
            client_id: { type: 'integer', minimum: 1 },
            planned_on: { type: 'string', maxLength: 10 },
          },
        },
      },
      joint_days: {
        type: ['object', 'null'],
        maxProperties: 7,
        additionalProperties: { type: 'string', maxLength: 60 },
      },
      submit: { type: 'boolean' },
      revision: { type: ['integer', 'null'], minimum: 0 },
    },
  },
  response: {
    200: dataOne(weekPlan),
    409: { type: 'object', properties: { message: { type: 'string' }, data: weekPlan } },
  },
} as const;

const STALE = 'This week was changed on another phone; your changes are laid over it and sent again.';

export function planRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.get('/plans', { schema: listSchema, config: { tagged: true } }, async (request) => {
    const rep = repOf(request);
    const now = app.clock.now();
    // Side by side: missed items are of saved weeks' past days, which making this week's and next
    // week's plans never changes.
    const [data, missed] = await Promise.all([
      app.db.transaction(async () => await currentPlans(app.db, rep.id, now, await getRules(app.db))),
      missedItems(app.db, rep.id, now),
    ]);
    return { data, missed };
  });

  app.put<{ Params: { week_start: string }; Body: PutBody }>(
    '/plans/:week_start',
    { schema: putSchema },
    async (request, reply) => {
      const rep = repOf(request);
      const weekStart = request.params.week_start;
      const body = request.body;
      const revision = body.revision ?? null;
      // A phone that names no revision resends the whole week after a time-out; the newer copy it
      // sent stays. With a revision the stored one decides, in the same transaction as the write.
      const arrivedOn = revision === null ? (request.planRevisionAtArrival ?? undefined) : undefined;
      const outcome = await app.db.transaction(async () => {
        // A body without joint days leaves them as they are.
        const joint = body.joint_days ?? (await storedPlan(app.db, rep.id, weekStart))?.joint_days ?? {};
        return await savePlan(
          app.db,
          rep.id,
          weekStart,
          { items: body.items, joint_days: joint, submit: body.submit === true, revision, arrivedOn },
          app.clock.now(),
        );
      });
      if ('stale' in outcome) return reply.code(409).send({ message: STALE, data: outcome.stale });
      return { data: outcome.stored };
    },
  );
  done();
}
