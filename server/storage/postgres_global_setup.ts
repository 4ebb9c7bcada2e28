import { startTestCluster } from './test_postgres.ts';

/** Vitest global setup of the PostgreSQL runs: one throwaway cluster, named to the tests by KELVORA_TEST_POSTGRES_URL. */
export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startTestCluster();
  process.env.KELVORA_TEST_POSTGRES_URL = cluster.url;
  return () => cluster.stop();
}
