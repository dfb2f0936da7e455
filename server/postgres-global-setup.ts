// Starts one throwaway PostgreSQL cluster for the server suite on PostgreSQL and removes it afterwards.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './db/postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresClusterUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgresCluster();
  project.provide('postgresClusterUrl', cluster.url);
  return () => cluster.stop();
}
