import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './embedded_postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/**
 * One PostgreSQL server for the whole run: `KESTROVA_TEST_DATABASE_URL` when given, else a throwaway one of the
 * embedded-postgres package. Each test server makes its own database in it.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.KESTROVA_TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return undefined;
  }
  const server = await startThrowawayPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
