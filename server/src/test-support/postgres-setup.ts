import { startCluster } from './pg-cluster.js';

/**
 * The PostgreSQL run's database: the cluster CI started (TINDRA_TEST_DATABASE_URL), or a throwaway cluster of
 * this run's own, stopped and removed when the run ends. Tests make a schema each inside it.
 */
export default async function setup(): Promise<() => void> {
  if (process.env['TINDRA_TEST_DATABASE_URL'] !== undefined) return () => undefined;
  const cluster = await startCluster();
  process.env['TINDRA_TEST_DATABASE_URL'] = cluster.url;
  return () => cluster.stop();
}
