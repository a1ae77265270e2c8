// Vitest global set-up of the PostgreSQL suites: one cluster for the run, with the schema in a
// template database that every test server copies.
import { openPostgres } from '../server/db.ts';
import { onAdmin, postgresBin, startCluster, TEMPLATE_DATABASE } from '../server/pg_cluster.ts';

const PORT = Number(process.env.ORVEX_TEST_PG_PORT ?? 55410);

export default async function setup(): Promise<() => void> {
  const bin = postgresBin();
  if (bin === null) throw new Error('PostgreSQL not found');
  const cluster = startCluster(bin, PORT);
  try {
    await onAdmin(cluster.adminUrl, `CREATE DATABASE ${TEMPLATE_DATABASE}`);
    const template = await openPostgres(cluster.urlOf(TEMPLATE_DATABASE), 1);
    await template.close();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  process.env.ORVEX_TEST_PG_URL = cluster.adminUrl;
  return () => {
    cluster.stop();
  };
}
