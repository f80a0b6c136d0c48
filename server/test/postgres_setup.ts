import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../tools/throwaway_postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    databaseUrl: string;
  }
}

/** One throwaway cluster for the run; each service under test gets a schema of its own in it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startThrowawayPostgres();
  project.provide('databaseUrl', cluster.url);
  return () => cluster.remove();
}
