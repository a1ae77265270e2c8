// Builds the reference server: plugins (database, auth, fault injection), then the route modules
// under /api/v1. `buildApp` never listens; main.ts does, tests use `app.inject`.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Config } from './config.ts';
import { openConfigured, type Db } from './db.ts';
import { errorReply, installErrorHandling } from './errors.ts';
import { ServerClock, type Clock } from './lib/clock.ts';
import { arrivalPlugin } from './plugins/arrival.ts';
import { authPlugin } from './plugins/auth.ts';
import { databasePlugin } from './plugins/database.ts';
import { faultsPlugin } from './plugins/faults.ts';
import { listTagsPlugin } from './plugins/list_tags.ts';
import { accountRoutes } from './routes/accounts.ts';
import { activityRoutes } from './routes/activities.ts';
import { appVersionRoutes } from './routes/app_version.ts';
import { authRoutes } from './routes/auth.ts';
import { clientRequestRoutes } from './routes/client_requests.ts';
import { fileRoutes } from './routes/files.ts';
import { managerRoutes } from './routes/manager.ts';
import { meRoutes, SERVER_TIME_HEADER } from './routes/me.ts';
import { planRoutes } from './routes/plans.ts';
import { privacyRoutes } from './routes/privacy.ts';
import { productRoutes } from './routes/products.ts';
import { visitRoutes } from './routes/visits.ts';
import { resetDemo } from './seed/demo.ts';

export interface AppOptions {
  config: Config;
  /** An open database; without one the app opens `config.dbFile` and closes it with itself. */
  db?: Db;
  /** The time source; the system clock by default. */
  clock?: Clock;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const db = options.db ?? (await openConfigured(config));
  const clock = new ServerClock(options.clock);

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream === undefined ? {} : { stream: options.logStream }),
          },
    bodyLimit: config.bodyLimit,
    // Bodies are checked as sent: "5" is not a client id. Query texts are checked by pattern.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    frameworkErrors: (error, _request, reply) => {
      const { status, body } = errorReply(error);
      void (reply as unknown as FastifyReply).status(status).send(body);
    },
  });
  installErrorHandling(app);

  await app.register(databasePlugin, { db, config, clock, ownsDb: options.db === undefined });
  await app.register(arrivalPlugin);
  await app.register(authPlugin);
  await app.register(listTagsPlugin);
  await app.register(cors, {
    origin: [...config.corsOrigins],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-App-Build', 'If-None-Match'],
    exposedHeaders: ['ETag', SERVER_TIME_HEADER],
    maxAge: 600,
  });
  if (config.faults) {
    await app.register(faultsPlugin, {
      reset: async () => {
        await resetDemo(db, config, clock.now());
      },
    });
  }
  await app.register(multipart, {
    limits: { fileSize: config.photoLimit, files: 2, fields: 200, parts: 210 },
  });

  await app.register(privacyRoutes);
  await app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(appVersionRoutes);
      await api.register(managerRoutes);
      await api.register(async (secured) => {
        secured.addHook('onRequest', secured.requireRep);
        await secured.register(meRoutes);
        await secured.register(accountRoutes);
        await secured.register(productRoutes);
        await secured.register(fileRoutes);
        await secured.register(visitRoutes);
        await secured.register(planRoutes);
        await secured.register(clientRequestRoutes);
        await secured.register(activityRoutes);
      });
    },
    { prefix: '/api/v1' },
  );
  return app;
}
