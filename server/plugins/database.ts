// Gives every route the database, the settings and the clock, and closes the database with the app.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db.ts';
import type { ServerClock } from '../lib/clock.ts';
import { unencapsulated } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    clock: ServerClock;
  }
}

export interface DatabaseOptions {
  db: Db;
  config: Config;
  clock: ServerClock;
  /** Close the database when the app closes (the app opened it). */
  ownsDb: boolean;
}

export const databasePlugin = unencapsulated(
  (app: FastifyInstance, options: DatabaseOptions, done: () => void): void => {
    app.decorate('db', options.db);
    app.decorate('config', options.config);
    app.decorate('clock', options.clock);
    if (options.ownsDb) {
      app.addHook('onClose', async () => {
        await options.db.close();
      });
    }
    done();
  },
);
