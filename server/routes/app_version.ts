// The newest published build of the app; public, the app asks before sign-in too.
import type { FastifyInstance } from 'fastify';
import { getAppVersion } from '../data/settings.ts';
import { appVersion } from './schemas.ts';

const versionSchema = { response: { 200: appVersion } } as const;

export function appVersionRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.get(
    '/app-version',
    { schema: versionSchema },
    async () =>
      await getAppVersion(app.db, {
        version_code: app.config.appVersionCode,
        version_name: app.config.appVersionName,
        url: app.config.appDownloadUrl,
      }),
  );
  done();
}
